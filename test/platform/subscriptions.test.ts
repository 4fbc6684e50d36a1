// The app's one emitter and the store the screen draws from.
import { createEmitter, createStore } from '../../src/subscriptions';

describe('the emitter', () => {
  it('keeps each subscription apart, the same listener twice included, and removes one at a time', () => {
    const heard: string[] = [];
    const events = createEmitter<string>();
    const listener = (value: string) => heard.push(value);
    const first = events.on(listener);
    events.on(listener);
    events.emit('a');
    first();
    first();
    events.emit('b');
    expect(heard).toEqual(['a', 'a', 'b']);
  });

  it('calls the listeners there were when the event came: one added meanwhile hears the next, one removed meanwhile still hears this one', () => {
    const heard: string[] = [];
    const events = createEmitter<string>();
    let removeSecond = () => undefined as void;
    events.on((value) => {
      heard.push(`first ${value}`);
      removeSecond();
      events.on((later) => heard.push(`added ${later}`));
    });
    removeSecond = events.on((value) => heard.push(`second ${value}`));
    events.emit('a');
    expect(heard).toEqual(['first a', 'second a']);
  });
});

describe('the store', () => {
  it('announces a change only when a field differs, and each change is a new value', () => {
    const store = createStore({ isLoading: true, progress: 0 });
    const seen: unknown[] = [];
    store.subscribe(() => seen.push(store.get()));
    const before = store.get();
    store.update({ isLoading: true });
    store.update({ progress: 0.5 });
    expect(seen).toEqual([{ isLoading: true, progress: 0.5 }]);
    expect(before).toEqual({ isLoading: true, progress: 0 });
    expect(store.get()).not.toBe(before);
  });
});
