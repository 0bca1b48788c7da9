import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TEST_METRICS } from '../test/render';
import { SnackHost } from './snack_host';
import { useAction } from './use_action';
import { useLoad } from './use_load';

type Handler = jest.Mock<string, [string]>;

/**
 * A caller of useLatest: `use` gives `handler` to the hook in the place that the latest render
 * decides; `fire` starts the next run, which must reach the handler of the latest render.
 */
type Caller = { use: (handler: Handler) => () => Promise<void> };

function Providers({ children }: { children: ReactNode }) {
  return (
    <PaperProvider>
      <SafeAreaProvider initialMetrics={TEST_METRICS}>
        <SnackHost>{children}</SnackHost>
      </SafeAreaProvider>
    </PaperProvider>
  );
}

const CALLERS: [string, Caller][] = [
  [
    "useLoad's request",
    { use: (h) => useLoad(async () => h('load'), { error: 'clearedAtStart' }).reload },
  ],
  [
    "useLoad's options",
    { use: (h) => useLoad(async () => 'load', { error: 'notKept', onSuccess: h }).reload },
  ],
  [
    "useAction's request",
    {
      use: (h) => {
        const { run } = useAction(async (arg: string) => h(arg), { onSuccess: () => {} });
        return () => run('act');
      },
    },
  ],
  [
    "useAction's options",
    {
      use: (h) => {
        const { run } = useAction(async (_: string) => {}, { onSuccess: h });
        return () => run('act');
      },
    },
  ],
];

describe('useLatest', () => {
  it.each(CALLERS)('%s: the next run uses those of the latest render', async (_, caller) => {
    const first: Handler = jest.fn((x: string) => x);
    const latest: Handler = jest.fn((x: string) => x);
    const { result, rerender } = renderHook((h: Handler) => caller.use(h), {
      initialProps: first,
      wrapper: Providers,
    });
    // useLoad's first load, made with the first render's request, ends here.
    await act(async () => {});
    first.mockClear();
    rerender(latest);
    await act(() => result.current());
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });
});
