// The update prompt while it slides away. A refusal drops the offered release at once, but the
// sheet stays drawn for its closing motion; every frame of that motion must show either the
// whole offer or no description at all, never the installed version with an empty release.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable } from 'react-native';

jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

// eslint-disable-next-line import/first
import { renderWithKit } from '@/ui/kit/__fixtures__/kitProviders';

// eslint-disable-next-line import/first
import { AppUpdatePrompt, useAppUpdate, useAppUpdateCheck, type AppUpdateServices } from '..';
// eslint-disable-next-line import/first
import { ScriptedUpdateDevices } from '../__fixtures__/updateFixtures';

const TITLE = '发现新版本，是否更新？';
const OFFER = '当前版本 1.4.0，最新版本 1.5.0';

function UpdateScreen({ services }: { services: AppUpdateServices }) {
  const update = useAppUpdate(services);
  const { handleCheckForUpdates } = useAppUpdateCheck(update);
  return (
    <>
      <Pressable accessibilityLabel="检查更新" onPress={() => void handleCheckForUpdates()} />
      <AppUpdatePrompt update={update} />
    </>
  );
}

let devices: ScriptedUpdateDevices;

beforeEach(() => {
  jest.useFakeTimers();
  devices = new ScriptedUpdateDevices();
});

afterEach(() => {
  jest.useRealTimers();
});

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const panel = () => screen.queryByTestId('ryx-action-sheet-panel');

type Node = ReturnType<typeof screen.getByText>;

function textContent(node: Node | string): string {
  return typeof node === 'string' ? node : node.children.map(textContent).join('');
}

/** Every text line the drawn sheet shows under its title. */
function sheetTexts(): string[] {
  const drawn = panel();
  if (drawn === null) return [];
  return within(drawn)
    .queryAllByText(/当前版本|最新版本/)
    .map(textContent);
}

async function openOffer() {
  devices.offer(42, '1.5.0');
  await renderWithKit(<UpdateScreen services={devices.services} />);
  fireEvent.press(screen.getByLabelText('检查更新'));
  await advance(0);
  const drawn = panel();
  if (drawn === null) throw new Error('the prompt did not open');
  fireEvent(drawn, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 240 } } });
  await advance(400);
  expect(sheetTexts()).toEqual([OFFER]);
}

describe('the update prompt while it closes after a refusal', () => {
  it.each<[string, () => void]>([
    ['its cancel row', () => fireEvent.press(within(panel()!).getByRole('button', { name: '取消' }))],
    ['its backdrop', () => fireEvent(screen.getAllByLabelText('取消', { includeHiddenElements: true })[0], 'pressIn')],
  ])('closed by %s shows the whole offer or no description, frame by frame, until it is gone', async (_how, close) => {
    await openOffer();
    close();
    const seen: string[][] = [];
    for (let frame = 0; frame < 100 && panel() !== null; frame += 1) {
      seen.push(sheetTexts());
      await advance(16);
    }
    expect(panel()).toBeNull();
    expect(screen.queryByText(TITLE)).toBeNull();
    // The sheet was still drawn for a while after the refusal.
    expect(seen.length).toBeGreaterThan(3);
    const halfOffers = seen.filter((texts) => texts.length > 0 && !(texts.length === 1 && texts[0] === OFFER));
    expect(halfOffers).toEqual([]);

    // The next offer shows its own release.
    devices.offer(43, '1.6.0');
    fireEvent.press(screen.getByLabelText('检查更新'));
    await advance(0);
    fireEvent(panel()!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 240 } } });
    await advance(400);
    expect(sheetTexts()).toEqual(['当前版本 1.4.0，最新版本 1.6.0']);
  });
});
