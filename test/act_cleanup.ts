// Unmounts what a test drew as soon as it ends, inside act(). Testing Library's own cleanup (which
// the setup after this one registers) first waits a turn of the event loop, in which the screen's
// timers (a list's batched redraw, a text field's delayed placeholder) could fire outside act().
import { cleanupAsync } from '@testing-library/react-native/pure';

afterEach(() => cleanupAsync());
