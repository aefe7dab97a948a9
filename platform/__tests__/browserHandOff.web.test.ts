// The browser's side of handing a file on: how a tab is asked for (no opener, no referrer, only
// while the page holds the user's gesture), over a hand-written window and navigator.
import { browserHandOff } from '@/platform/browserHandOff.web';

type Open = (address: string, target: string, features?: string) => null;

const opened: { address: string; target: string; features: string | undefined }[] = [];
const realOpen = (globalThis as { open?: Open }).open;
const hadNavigator = 'navigator' in globalThis;
const realNavigator = (globalThis as { navigator?: unknown }).navigator;

function holdGesture(active: boolean | null): void {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: active === null ? {} : { userActivation: { isActive: active, hasBeenActive: true } },
  });
}

beforeEach(() => {
  opened.length = 0;
  // A tab opened without an opener answers null, as a browser's does.
  (globalThis as { open?: Open }).open = (address, target, features) => {
    opened.push({ address, target, features });
    return null;
  };
});

afterAll(() => {
  (globalThis as { open?: Open }).open = realOpen;
  if (hadNavigator) Object.defineProperty(globalThis, 'navigator', { configurable: true, value: realNavigator });
  else delete (globalThis as { navigator?: unknown }).navigator;
});

describe('opening a tab', () => {
  it('opens it without an opener or a referrer while the page holds the gesture', () => {
    holdGesture(true);
    expect(browserHandOff.openInNewTab('blob:http://127.0.0.1/1')).toBe(true);
    expect(opened).toHaveLength(1);
    expect(opened[0].address).toBe('blob:http://127.0.0.1/1');
    expect(opened[0].target).toBe('_blank');
    expect(new Set(opened[0].features?.split(',').map((feature) => feature.trim()))).toEqual(new Set(['noopener', 'noreferrer']));
  });

  it('asks for no tab once the gesture has run out, so the file is saved instead', () => {
    holdGesture(false);
    expect(browserHandOff.openInNewTab('blob:http://127.0.0.1/1')).toBe(false);
    expect(opened).toEqual([]);
  });

  it('opens the tab where the browser cannot say whether the page holds a gesture', () => {
    holdGesture(null);
    expect(browserHandOff.openInNewTab('https://example.com/doc')).toBe(true);
    expect(opened.map((tab) => tab.features)).toEqual(['noopener,noreferrer']);
  });
});
