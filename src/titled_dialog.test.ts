import { dialogWidth } from './titled_dialog';

describe('dialogWidth', () => {
  it.each([
    // window, side inset, width
    [360, 0, 308],
    [412, 0, 360],
    [692, 0, 640],
    [1280, 0, 640],
    // A wider safe area than the toolkit's margin takes its place on both sides.
    [800, 48, 640],
    [600, 48, 504],
  ])('a %i-wide window with a %i side inset gives %i', (window, inset, width) => {
    expect(dialogWidth(window, inset)).toBe(width);
  });
});
