// The preview draws the window's later views from a chunk of their own: a call that comes before
// the chunk is in shows once it is, one that comes after shows in that same render, a failed load
// is tried again, ever less often, without taking the window down and not without a log line, a
// view keeps its state as its parent draws again, and an update offer for a screen gone meanwhile
// shows nothing.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode, useEffect, useLayoutEffect, useState, type ComponentProps } from 'react';
import { Pressable, Text } from 'react-native';

import { CallScreen } from '../../src/calls/CallScreen';
import { showUpdateDialog } from '../../src/updates/UpdateDialog';
import { setLogSink } from '../../src/log';
import { chunkOf } from '../../src/widgets/laterViews';
import type { UiContext } from '../../src/widgets/uiHost';

const views = { CallScreen, showUpdateDialog };

/** A chunk whose load the test lets finish or fail, counting the loads asked for. */
function heldChunk() {
  let settle: (ok: boolean) => void = () => undefined;
  const loads = { count: 0 };
  const chunk = chunkOf(() => {
    loads.count += 1;
    return new Promise<typeof views>((resolve, reject) => {
      settle = (ok) => (ok ? resolve(views) : reject(new Error('chunk failed')));
    });
  });
  return { chunk, loads, release: () => act(async () => settle(true)), fail: () => act(async () => settle(false)) };
}

const call = { callId: 'c1', caller: 'Анна Петрова', url: 'https://chat.korvel.ru/meet/room-7?c=c1', declineUrl: null };

it('a call drawn before the chunk is in shows once it is, its buttons answer, and the chunk loads once', async () => {
  const { chunk, loads, release } = heldChunk();
  const LaterCallScreen = chunk.view((v) => v.CallScreen);
  const onAnswer = jest.fn();
  const onDecline = jest.fn();
  await render(<LaterCallScreen call={call} onAnswer={onAnswer} onDecline={onDecline} />);
  expect(screen.queryByTestId('call-screen')).toBeNull();
  await release();
  expect(screen.getByText('Анна Петрова')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Ответить'));
  expect(onAnswer).toHaveBeenCalledTimes(1);
  expect(onDecline).not.toHaveBeenCalled();
  // Once the chunk is in, a view drawn later is in the same commit as its parent, as a tap that
  // follows the call's arrival at once expects, and the load is not asked for again.
  const drawn: string[] = [];
  const MarkedCallScreen = (props: ComponentProps<typeof CallScreen>) => {
    drawn.push(props.call.caller);
    return <CallScreen {...props} />;
  };
  const AnotherView = chunk.view(() => MarkedCallScreen);
  let atFirstCommit: string[] = [];
  const Parent = () => {
    useLayoutEffect(() => {
      atFirstCommit = [...drawn];
    }, []);
    return <AnotherView call={{ ...call, callId: 'c2', caller: 'Борис' }} onAnswer={onAnswer} onDecline={onDecline} />;
  };
  await render(<Parent />);
  expect(atFirstCommit).toEqual(['Борис']);
  expect(loads.count).toBe(1);
});

it('a chunk that fails to load is tried again, and what the window draws beside its views stays', async () => {
  const { chunk, loads, release, fail } = heldChunk();
  const LaterCallScreen = chunk.view((v) => v.CallScreen);
  await render(
    <>
      <Text>веб-страница</Text>
      <LaterCallScreen call={call} onAnswer={() => undefined} onDecline={() => undefined} />
    </>,
  );
  await fail();
  expect(screen.queryByTestId('call-screen')).toBeNull();
  expect(screen.getByText('веб-страница')).toBeTruthy();
  await waitFor(() => expect(loads.count).toBe(2), { timeout: 3000 });
  await release();
  expect(screen.getByText('Анна Петрова')).toBeTruthy();
  expect(screen.getByText('веб-страница')).toBeTruthy();
});

it('a load that keeps failing is asked again half a second later, then ever less often, at most every ten seconds, each failure logged', async () => {
  jest.useFakeTimers();
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  const start = Date.now();
  const asked: number[] = [];
  const chunk = chunkOf<typeof views>(() => {
    asked.push(Date.now() - start);
    return Promise.reject(new TypeError('views is not defined'));
  });
  const LaterCallScreen = chunk.view((v) => v.CallScreen);
  try {
    await render(<LaterCallScreen call={call} onAnswer={() => undefined} onDecline={() => undefined} />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
    });
  } finally {
    setLogSink((line) => console.log(line));
    jest.useRealTimers();
  }
  const gaps = asked.slice(1).map((at, i) => at - asked[i]);
  expect(gaps[0]).toBe(500);
  expect(gaps.every((gap, i) => i === 0 || gap >= gaps[i - 1])).toBe(true);
  expect(Math.max(...gaps)).toBe(10_000);
  expect(lines.length).toBe(asked.length);
  expect(lines[0]).toBe('Later views failed to load: views is not defined');
});

it('under StrictMode the chunk loads once and its view shows', async () => {
  const { chunk, loads, release } = heldChunk();
  const LaterCallScreen = chunk.view((v) => v.CallScreen);
  await render(
    <StrictMode>
      <LaterCallScreen call={call} onAnswer={() => undefined} onDecline={() => undefined} />
    </StrictMode>,
  );
  await release();
  expect(screen.getByText('Анна Петрова')).toBeTruthy();
  expect(loads.count).toBe(1);
});

it("a view keeps its state, and stays mounted, as its parent draws again", async () => {
  let mounts = 0;
  function Counter({ label }: { label: string }) {
    const [presses, setPresses] = useState(0);
    useEffect(() => {
      mounts += 1;
    }, []);
    return (
      <Pressable onPress={() => setPresses(presses + 1)}>
        <Text>{`${label} ${presses}`}</Text>
      </Pressable>
    );
  }
  const chunk = chunkOf(() => Promise.resolve({ Counter }));
  const LaterCounter = chunk.view((c) => c.Counter);
  const drawn = await render(<LaterCounter label="a" />);
  await fireEvent.press(await screen.findByText('a 0'));
  await drawn.rerender(<LaterCounter label="b" />);
  expect(screen.getByText('b 1')).toBeTruthy();
  expect(mounts).toBe(1);
});

it.each([
  { when: 'the screen is still there', present: true, shown: ['Обновление клиента'] },
  { when: 'the screen went while the chunk loaded', present: false, shown: [] },
])('the update offer, when $when', async ({ present, shown }) => {
  const { chunk, release } = heldChunk();
  const titles: string[] = [];
  let screenThere = true;
  const context: UiContext = {
    isPresent: () => screenThere,
    showDialog: (options) => {
      titles.push(options.title);
      return Promise.resolve();
    },
    showMessageBar: () => undefined,
    setPictureInPicture: () => undefined,
  };
  const offered = chunk.forScreen((v) => v.showUpdateDialog)(context, { version: '2.0.0', changelog: null, isRequired: false, downloadUrl: 'https://korvel.ru/app.apk' });
  screenThere = present;
  await release();
  await offered;
  expect(titles).toEqual(shown);
});
