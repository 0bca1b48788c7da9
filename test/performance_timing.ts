// undici reads Node's performance.markResourceTiming once, when it loads, and calls it after every
// fetch. Jest's environment replaces the performance object without it, so a failed connection
// throws inside undici (the fetch then never settles). Imported before undici.
const perf = performance as Performance & { markResourceTiming?: () => void };
if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};
