/*
 * Draws the settings tab and runs its two longer tasks, the self-update and the sign-out. The
 * screen holds the update's state, offer, progress and error text; the tile below only draws them
 * and calls back. A check leads to an offer, to "up to date" or to an error. A download leads from
 * the offer through the system installer, or else the browser, back to the offer or to an error.
 * After a wait, state is set only if the screen is still shown.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, ProgressBar, TouchableRipple } from 'react-native-paper';

import { Api } from '../api';
import { errorText } from '../http';
import { isTrue, textOf } from '../json';
import { HOST_NAME } from '../config';
import { Icon } from '../icons';
import { useRootNavigation } from '../navigation';
import { openFile } from '../platform/file_opener';
import { useRefocus } from '../platform/keyboard_focus';
import { openUrl } from '../platform/url_launcher';
import { UpdateInfo } from '../records';
import { useAnnounce } from '../snack_host';
import { useStillShown } from '../still_shown';
import {
  ACCENT,
  AMBER,
  ERROR_RED,
  FAINT,
  filledButtonProps,
  GREY,
  INK,
  ON_PRIMARY,
  PRIMARY,
  rgba,
  themeStyles,
  TOUCH_TARGET,
  TRACK,
} from '../theme';
import { MessageError, Updater, offersUpdate, packageUrl, perWholePercent } from '../update';
import { APP_VERSION_NAME } from '../version';
import { visibleText } from '../visible_text';
import { Avatar, TitleBar } from '../widgets';
import { useTabDrawn } from './tab_drawing';

const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** The update tile's states. */
enum UState {
  idle,
  checking,
  upToDate,
  available,
  downloading,
  /**
   * Covers a failed download too; both are drawn under the title of a failed check.
   */
  error,
}

/**
 * Drawn on the tile and also announced to screen readers, so both give the same text.
 */
const UP_TO_DATE = 'App up to date hai ✓';
const CHECK_FAILED = 'Check nahi ho saka';

function offerTitle(info: UpdateInfo | null): string {
  return `Naya update: v${info?.versionName ?? ''}`;
}

/** Opens `url` in the external browser; fails when no browser would take it. */
async function openInBrowser(url: string): Promise<void> {
  packageUrl(url); // only a web URL is opened: never javascript:, file: or an app's scheme
  const opened = await openUrl(url);
  if (!opened) throw new MessageError('Browser nahi khul saka');
}

/** A download fraction as a whole percent, halves rounded up. */
export function percentText(progress: number): string {
  // 2/3 gives "67". Values above 1 pass through, 1.5 as "150", because more bytes can arrive than
  // were declared.
  return String(Math.round(progress * 100));
}

/** The settings tab: profile, self-update, version and sign-out. */
export function SettingsScreen() {
  const drawn = useTabDrawn();
  // The update's whole state lives in these four values. info outlives a download, so the same
  // offer can be tried again; progress is a fraction, not a percent; error is drawn only in the
  // error state.
  const [state, setState] = useState(UState.idle);
  const [info, setInfo] = useState<UpdateInfo | null>(null);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState('');
  const stillShown = useStillShown();
  const navigation = useRootNavigation();
  // The tile offers no control while it checks or downloads: the keyboard's focus then goes to
  // the control it offers next.
  const refocus = useRefocus(
    state !== UState.checking && state !== UState.downloading,
    state,
    () => UPDATE_ACTION_ID,
  );
  // The check's result replaces the button that started it: readers hear it where they are.
  const announce = useAnnounce();

  // Runs from the idle, up-to-date and error tiles alike. The checking state is set before the
  // first await, so the button is gone before a second press could start another check. Failures
  // end in the error state here, which lets the press handler drop the promise.
  const check = useCallback(async () => {
    refocus(undefined);
    setState(UState.checking);
    setError('');
    try {
      const record = await Updater.check();
      // The tab may have gone during the request; then neither a state change nor an announcement
      // should follow.
      if (!stillShown()) return;
      if (offersUpdate(record)) {
        setInfo(record);
        setState(UState.available);
        announce(offerTitle(record));
      } else {
        setState(UState.upToDate);
        announce(UP_TO_DATE);
      }
    } catch (e) {
      if (!stillShown()) return;
      setState(UState.error);
      setError(errorText(e));
      // Title and reason go out in one announcement, as in "Check nahi ho saka: Exception: Server
      // error (404)".
      announce(`${CHECK_FAILED}: ${errorText(e)}`);
    }
  }, [refocus, stillShown, announce]);

  // Downloads the offered package, hands it to the system installer and falls back to the browser.
  // Without an offer there is no address, so it does nothing. The callback is rebuilt when info
  // changes, so it uses the latest offer's address.
  const downloadAndInstall = useCallback(async () => {
    if (!info) return;
    refocus(undefined);
    setState(UState.downloading);
    // Clears the last attempt's figure, which would otherwise show until the first new progress.
    // Zero also makes the bar move without an amount.
    setProgress(0);
    try {
      const path = await Updater.download(
        info.url,
        perWholePercent((fraction) => {
          // perWholePercent thins out the progress calls, so a download in 256 pieces does not
          // redraw the tile 256 times.
          if (stillShown()) setProgress(fraction);
        }),
      );
      // The system installer asks the user and verifies the package; the app never runs it.
      const result = await openFile(path, PACKAGE_TYPE);
      // Each result but "done" goes to the browser. If that fails too, the error lands in the
      // catch below, which tries the browser a second time.
      if (result.kind !== 'done') await openInBrowser(info.url);
      if (stillShown()) setState(UState.available);
    } catch (first) {
      // The browser can still fetch and install the package.
      try {
        await openInBrowser(info.url);
        if (stillShown()) setState(UState.available);
      } catch {
        if (!stillShown()) return;
        setState(UState.error);
        // The first failure is shown, not the last browser one: a download refused with 404 reads
        // "Exception: Download failed (404)" even when no browser opened.
        setError(errorText(first));
      }
    }
  }, [info, refocus, stillShown]);

  // The session is ended before the page changes. reset replaces the whole stack with the login
  // page, so going back cannot return to the signed-in screens.
  const logout = useCallback(async () => {
    await Api.logout();
    if (!stillShown()) return;
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  }, [navigation, stillShown]);

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render, drawn or not.
  if (!drawn) return null;
  const user = Api.currentUser ?? {};
  const name = visibleText(textOf(user.name, 'User'));

  return (
    <View style={themeStyles.page}>
      <TitleBar title="Settings" />
      <ScrollView contentContainerStyle={[themeStyles.readable, styles.list]}>
        <LinearGradient
          colors={[PRIMARY, ACCENT]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.profile}
        >
          <Avatar name={visibleText(textOf(user.name, 'U'))} size={56} />
          <View style={styles.profileText}>
            <Text style={styles.profileName}>{name}</Text>
            <Text style={styles.profileEmail}>{visibleText(textOf(user.email))}</Text>
            {isTrue(user.is_admin) ? (
              <View style={styles.adminBadge}>
                <Text style={styles.adminText}>Admin</Text>
              </View>
            ) : null}
          </View>
        </LinearGradient>

        <SectionLabel text="App" />
        <Card>
          <UpdateTile
            state={state}
            info={info}
            progress={progress}
            error={error}
            onCheck={() => void check()}
            onDownload={() => void downloadAndInstall()}
          />
        </Card>
        <View style={styles.gap} />
        <Card>
          <View style={styles.row}>
            <Icon set="material" name="info-outline" size={24} color={GREY} />
            <Text style={[styles.rowTitle, styles.grow]}>Version</Text>
            <Text style={styles.rowEnd}>v{APP_VERSION_NAME}</Text>
          </View>
        </Card>

        <SectionLabel text="Account" />
        <Card>
          <TouchableRipple onPress={() => void logout()} accessibilityRole="button">
            <View style={styles.row}>
              <Icon set="material" name="logout" size={24} color={ERROR_RED} />
              <Text style={[styles.rowTitle, styles.grow, styles.logout]}>Logout</Text>
            </View>
          </TouchableRipple>
        </Card>

        <Text style={styles.footer}>Nuvaro · {HOST_NAME}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * Shared by the controls of the tile's states. Only one of them is drawn at a time, so the id
 * leads the keyboard's focus to the one control there is.
 */
const UPDATE_ACTION_ID = 'update-action';

/** A section heading, in capitals. */
function SectionLabel({ text }: { text: string }) {
  return (
    <Text style={styles.sectionLabel} accessibilityRole="header">
      {text.toUpperCase()}
    </Text>
  );
}

/** A white card with rounded corners around a row. */
function Card({ children }: { children: ReactNode }) {
  return <View style={[themeStyles.card, styles.clipped]}>{children}</View>;
}

function UpdateTile(p: {
  state: UState;
  info: UpdateInfo | null;
  progress: number;
  error: string;
  onCheck: () => void;
  onDownload: () => void;
}) {
  // Each state has its own return and there is no default. A new state needs a case here, or the
  // card stays empty, and a place in the screen's refocus condition if it offers no control.
  switch (p.state) {
    case UState.idle:
      return (
        <TouchableRipple onPress={p.onCheck} accessibilityRole="button" testID={UPDATE_ACTION_ID}>
          <View style={styles.row}>
            <Icon set="material" name="system-update" size={24} color={PRIMARY} />
            <TileText title="Check for updates" subtitle={`Abhi: v${APP_VERSION_NAME}`} />
            <Icon set="material" name="chevron-right" size={24} color={FAINT} />
          </View>
        </TouchableRipple>
      );
    case UState.checking:
      return (
        <View style={styles.row}>
          <ActivityIndicator size={22} color={PRIMARY} accessibilityLabel="Checking" />
          <TileText title="Checking for updates…" />
        </View>
      );
    case UState.upToDate:
      return (
        <View style={styles.row}>
          <Icon set="material" name="check-circle" size={24} color={PRIMARY} />
          <TileText title={UP_TO_DATE} subtitle={`v${APP_VERSION_NAME}`} />
          <CheckButton label="Dobara check" onPress={p.onCheck} />
        </View>
      );
    // Empty notes become undefined, because TileText leaves out the second line only for
    // undefined; an empty text would still draw one.
    case UState.available:
      return (
        <View>
          <View style={styles.row}>
            <Icon set="material" name="system-update" size={24} color={AMBER} />
            <TileText title={offerTitle(p.info)} bold subtitle={p.info?.notes || undefined} />
          </View>
          <View style={styles.offerButton}>
            <Button
              {...filledButtonProps}
              icon={({ size, color }) => (
                <Icon set="material" name="download" size={size} color={color} />
              )}
              onPress={p.onDownload}
              testID={UPDATE_ACTION_ID}
            >
              Download & Install
            </Button>
          </View>
        </View>
      );
    // The text shows the real figure while the bar stops at full: at 1.5 it reads 150% above a
    // full bar. At 0, where a download of unknown length stays, the bar moves without an amount.
    case UState.downloading:
      return (
        <View style={[styles.row, styles.downloading]}>
          <View style={styles.tileText}>
            <Text style={styles.rowTitle}>Download ho raha hai… {percentText(p.progress)}%</Text>
            <View style={styles.barBox}>
              <ProgressBar
                progress={Math.min(p.progress, 1)}
                indeterminate={p.progress === 0}
                accessibilityLabel="Download"
                color={PRIMARY}
                style={styles.bar}
                fillStyle={styles.barFill}
              />
            </View>
            <Text style={styles.hint}>Download ke baad &quot;Install&quot; pe tap karein.</Text>
          </View>
        </View>
      );
    // The text may come from a failed download although the title speaks of the check; after two
    // lines it is cut with an ellipsis. Retry starts a new check in either case.
    case UState.error:
      return (
        <View style={styles.row}>
          <Icon set="material" name="error-outline" size={24} color={ERROR_RED} />
          <TileText title={CHECK_FAILED} subtitle={p.error} subtitleLines={2} />
          <CheckButton label="Retry" onPress={p.onCheck} />
        </View>
      );
  }
}

/** The tile's text button that checks for an update again. */
function CheckButton(p: { label: string; onPress: () => void }) {
  return (
    <Button
      mode="text"
      textColor={PRIMARY}
      contentStyle={styles.textButton}
      onPress={p.onPress}
      testID={UPDATE_ACTION_ID}
    >
      {p.label}
    </Button>
  );
}

function TileText(p: { title: string; subtitle?: string; bold?: boolean; subtitleLines?: number }) {
  return (
    <View style={styles.tileText}>
      <Text style={[styles.rowTitle, p.bold && styles.bold]}>{p.title}</Text>
      {p.subtitle !== undefined ? (
        <Text style={styles.subtitle} numberOfLines={p.subtitleLines} ellipsizeMode="tail">
          {p.subtitle}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * In a row, tileText takes the width left over, which pushes the chevron or button to the far end;
 * grow does the same for the version and logout rows.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 24 },
  profile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 20,
    borderRadius: 20,
  },
  profileText: { flex: 1, alignItems: 'flex-start' },
  profileName: { color: ON_PRIMARY, fontSize: 20, fontWeight: '700' },
  profileEmail: { color: rgba(ON_PRIMARY, 0.8), fontSize: 13.5, marginTop: 2 },
  adminBadge: {
    marginTop: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: rgba(ON_PRIMARY, 0.25),
  },
  adminText: { color: ON_PRIMARY, fontSize: 11, fontWeight: '700' },
  sectionLabel: {
    marginTop: 22,
    marginBottom: 8,
    marginLeft: 4,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: GREY,
  },
  // The card's look, with its ripple kept inside the rounded corners.
  clipped: { overflow: 'hidden' },
  gap: { height: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    minHeight: 56,
  },
  tileText: { flex: 1 },
  rowTitle: { fontSize: 15.5, color: INK },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  subtitle: { fontSize: 13, color: GREY, marginTop: 2 },
  rowEnd: { fontSize: 14, color: GREY },
  logout: { color: ERROR_RED, fontWeight: '600' },
  offerButton: { paddingHorizontal: 16, paddingBottom: 16 },
  downloading: { paddingVertical: 16 },
  barBox: { height: 8, marginTop: 12, marginBottom: 10 },
  bar: { height: 8, borderRadius: 4, backgroundColor: TRACK },
  barFill: { borderRadius: 4 },
  hint: { fontSize: 12, color: GREY },
  // A text button's label as drawn, in a touch area 48 high.
  textButton: { minHeight: TOUCH_TARGET },
  footer: { marginTop: 28, textAlign: 'center', fontSize: 12, color: FAINT },
});
