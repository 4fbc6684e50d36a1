// The page's "micStatusHandler", as the screen registers it.
import { createFakePlatform, FakeController, type FakePlatform } from '../fakes/platform';
import { newScreen } from '../fakes/screen';

let fake: FakePlatform;

function setUp() {
  fake = createFakePlatform();
  return newScreen(fake);
}

describe('micStatusHandler', () => {
  // An argument list without a usable status gets the same null as a valid report. `toBe` tells
  // null from undefined, so a handler that was never registered fails here as well.
  it.each([
    [[], null],
    [['muted'], null],
    [[null], null],
    [[[true]], null],
    [[{}], null],
    [[{ muted: true }], null],
    [[{ muted: false }, 'more'], null],
    [[{ muted: null }], null],
  ])('micStatusHandler(%j) answers %j', (args, expected) => {
    const state = setUp();
    const controller = new FakeController();
    state.events.onReady(controller);
    expect(controller.handlers.get('micStatusHandler')?.(args)).toBe(expected);
    expect(controller.scripts).toEqual([]);
  });

  // A `muted` that is present but not a boolean is refused, not converted: 1 is not read as true.
  // Null is the exception, accepted in the table above.
  it.each([[{ muted: 1 }], [{ muted: 'true' }], [{ muted: {} }]])('micStatusHandler fails with a type error for %j', (arg) => {
    const state = setUp();
    const controller = new FakeController();
    state.events.onReady(controller);
    expect(() => controller.handlers.get('micStatusHandler')?.([arg])).toThrow(TypeError);
  });
});
