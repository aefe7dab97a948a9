// What a browser test can add to the shared host: a scenario file in this folder, named by
// ORVESSA_BROWSER_TEST_SCENARIO, seeds the fake chat server for its own journey and answers the
// commands of its own test. Each browser test owns its scenario, so tests never share seed data.
import type { FakeChatServer, FakeRoute } from '@/test/fakeServer';
import type { FakeUser } from '@/test/fakeServer/state';

export interface ScenarioContext {
  /** The fake chat server, already started with the host's routes and the scenario's. */
  server: FakeChatServer;
  /** The signed-in test user ("浏览器测试"). */
  user: FakeUser;
  /** The other side of every seeded conversation ("对方"). */
  peerId: string;
  /** The page's origin: the address the stored account reaches the server at. */
  origin: string;
}

export interface BrowserScenario {
  /** Routes added when the server starts (later routes win over the defaults). */
  routes?(): readonly FakeRoute[];
  /** Runs once the users exist, before the account is stored. */
  seed?(context: ScenarioContext): Promise<void> | void;
  /**
   * Answers a command of the test that the host does not know; `undefined` means "not mine".
   * The command is the parsed line: `{ id, op, ...fields }`.
   */
  command?(context: ScenarioContext, command: { op: string } & Record<string, unknown>): unknown;
  /**
   * Runs after the signed-in account is stored and before the device's items are handed to the
   * test: the place to store more on the device (a second account, settings).
   */
  afterAccount?(context: ScenarioContext): Promise<void> | void;
  stop?(): Promise<void>;
}
