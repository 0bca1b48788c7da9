// What TalkBack is told by React Native's views on Android, as their sources in
// react-native/ReactAndroid/src/main/java/com/facebook/react/ give it: uimanager/BaseViewManager.java
// (the live region) and views/text/ReactTextView.java (a text set through setText).
import { styleOf, type ReactTestInstance } from './styles';

/** A view's accessibility live region, as ViewCompat.ACCESSIBILITY_LIVE_REGION_* names them. */
export type LiveRegion = 'none' | 'polite' | 'assertive';

/** What TalkBack says for a live region whose text changed. */
export type Spoken = { text: string; politeness: Exclude<LiveRegion, 'none'> };

/**
 * BaseViewManager.setAccessibilityLiveRegion: null and "none" clear the view's region, "polite"
 * and "assertive" set it, and any other value leaves it as it was.
 */
export function liveRegionAfter(value: unknown, before: LiveRegion): LiveRegion {
  if (value === null || value === undefined || value === 'none') return 'none';
  if (value === 'polite' || value === 'assertive') return value;
  return before;
}

// Zero-width non-joiner and word joiner: readers do not pronounce them (the app marks its texts
// so).
const ZERO_WIDTH = /[\u200C\u2060]/g;

/**
 * Not exposed to TalkBack: hidden with its descendants, not laid out at all, or under a view
 * without opacity (View.isVisibleToUser counts a view or ancestor with alpha 0 as not visible).
 */
function hiddenFromTalkBack(node: ReactTestInstance): boolean {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    if (typeof at.type !== 'string') continue;
    // aria-hidden is what React Native's View turns into no-hide-descendants on Android (the
    // Jest View passes it on as given).
    if (at.props.importantForAccessibility === 'no-hide-descendants') return true;
    if (at.props['aria-hidden'] === true) return true;
    if (styleOf(at).display === 'none') return true;
    if (styleOf(at).opacity === 0) return true;
  }
  return false;
}

/**
 * The native view behind a host element: the renderer's host instance, one object for as long as
 * the view lives (`instance` is null for host elements without a node mock).
 */
function viewOf(node: ReactTestInstance): object {
  return (node as unknown as { _fiber: { stateNode: object } })._fiber.stateNode;
}

/** The text of a view: a TextView's own (nested texts are one TextView), else its subtree's. */
function textOf(node: ReactTestInstance): string {
  const parts = node.children.map((child: ReactTestInstance | string) =>
    typeof child === 'string' ? child : textOf(child),
  );
  return parts.join(node.type === 'Text' ? '' : ' ');
}

/**
 * A stand-in for TalkBack listening to the app's live regions, after Android's View: a view whose
 * live region is not "none" sends a content change when its text changes (TextView.setText, which
 * React Native's ReactTextView goes through), if it is shown; TalkBack then says its new text,
 * after what it is saying. A region that appears together with its text is not counted: TalkBack
 * versions differ there, and only a change of a region already shown is read by all of them.
 *
 * Give `commit` to renderWithProviders as `onCommit` (it runs after every commit of the app),
 * then `listen` to the rendered root.
 */
export function talkBack() {
  const regions = new WeakMap<object, LiveRegion>();
  const texts = new WeakMap<object, string>();
  const spoken: Spoken[] = [];
  let root: ReactTestInstance | null = null;

  const look = (record: boolean) => {
    if (!root) return;
    for (const node of root.findAll((n: ReactTestInstance) => typeof n.type === 'string')) {
      const view = viewOf(node);
      const region = liveRegionAfter(
        node.props.accessibilityLiveRegion,
        regions.get(view) ?? 'none',
      );
      regions.set(view, region);
      const text = textOf(node);
      const before = texts.get(view);
      texts.set(view, text);
      if (!record || region === 'none' || before === undefined || before === text) continue;
      if (hiddenFromTalkBack(node)) continue;
      const said = text.replace(ZERO_WIDTH, '').trim();
      if (said !== '') spoken.push({ text: said, politeness: region });
    }
  };

  return {
    listen(rendered: ReactTestInstance) {
      root = rendered;
      look(false);
    },
    commit: () => look(true),
    /** The texts said so far, in order. */
    said: () => spoken.map((s) => s.text),
    spoken: () => [...spoken],
  };
}
