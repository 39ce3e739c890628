// The first screen of someone not signed in: one animated panel and "Get Started".
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { loggedIn } from '../../auth/firebase_auth/auth_util';
import { useZembloAppState } from '../../app_state';
import { getChannelCode } from '../../custom_code/actions/get_channel_code';
import { heavyImpact } from '../../platform/haptics';
import { lazyModule, whenIdle } from '../../ui/lazy_component';
import { useZembloNavigation } from '../../zemblo/nav/navigation';
import { preloadScreen } from '../../startup/screen_preload';
import { holdForFirstPicture } from '../../startup/first_pictures';
import { AnimateOnPageLoad } from '../../zemblo/zemblo_animations';
import { useModel } from '../../zemblo/zemblo_model';
import { cssColor, ZembloTheme } from '../../zemblo/zemblo_theme';
import { ZembloButtonWidget } from '../../zemblo/zemblo_widgets';
import { BUTTON_ROW_SHOWN_MS, introAnimations } from './intro_animations';
import { introEntryCheck } from './intro_entry_check';
import { IntroModel } from './intro_model';
import { useUnfocusFrame } from '../unfocus_node';
import styles from './intro.module.css';

export const INTRO_BACKGROUND = '/assets/images/anime-sunset.gif';

// The sheets load when first opened (and ahead, once the screen is up), with the dialog kit.
const signInSheet = lazyModule(
  () => import('../../component/sign_in_bottom_sheet/sign_in_bottom_sheet_widget'),
);
/**
 * Not among the idle preloads below: it is first asked for when the entry check has a code to
 * offer.
 */
const joinSheet = lazyModule(
  () => import('../../component/join_channel_bottom_sheet/join_channel_bottom_sheet_widget'),
);
/**
 * For preloads only. A failed one needs no report, since the tap on "Get Started" asks for the
 * sheet again and logs its own failure.
 */
const ignore = () => {};

/** Settles once the picture has loaded or failed to. */
function pictureLoaded(url: string): Promise<void> {
  return new Promise((settle) => {
    const image = new Image();
    image.onload = image.onerror = () => settle();
    image.src = url;
  });
}

/** Settles once the intro is all in: its picture, and its button row after the entrance. */
function introShown(): Promise<unknown> {
  return Promise.all([
    pictureLoaded(INTRO_BACKGROUND),
    new Promise((settle) => setTimeout(settle, BUTTON_ROW_SHOWN_MS)),
  ]);
}

export interface IntroWidgetProps {
  /** The code an invitation link carried, if any. */
  readonly channelKey: string | null;
}

export function IntroWidget({ channelKey }: IntroWidgetProps) {
  const model = useModel(() => new IntroModel());
  const [animations] = useState(introAnimations);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const navigation = useZembloNavigation();
  useZembloAppState();
  const theme = ZembloTheme.of();
  const frame = useUnfocusFrame(model.unfocusNode);

  // Before the first frame, so that what waits for the first screen (the service worker, push
  // registration) also waits for the intro to be all in.
  useLayoutEffect(() => {
    holdForFirstPicture(introShown());
  }, []);

  // Once per creation of the screen, after its first frame (not on rebuilds).
  const checked = useRef(false);
  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    void introEntryCheck(channelKey, model, {
      loggedIn,
      getChannelCode,
      goNamed: (name, options) => navigation.goNamed(name, options),
      openJoinSheet: async (code) => {
        try {
          const { showJoinChannelBottomSheet } = await joinSheet();
          await showJoinChannelBottomSheet({ channelKey: code, inChannelView: false });
        } catch (error) {
          console.log(`Could not open the join sheet: ${String(error)}`);
        }
      },
      mounted: navigation.mounted,
      rebuild,
    });
    rebuild();
  }, [channelKey, model, navigation]);

  // What "Get Started" leads to: its sheet, then the channel view; once the button row is in,
  // leaving the link to the intro's own picture, fonts and button until the screen is shown.
  useEffect(() => {
    let cancelIdle = () => {};
    const entrance = setTimeout(() => {
      cancelIdle = whenIdle(() => {
        signInSheet().catch(ignore);
        preloadScreen('ChannelView').catch(ignore);
      });
    }, BUTTON_ROW_SHOWN_MS);
    return () => {
      clearTimeout(entrance);
      cancelIdle();
    };
  }, []);

  const getStarted = async () => {
    heavyImpact();
    let sheet: Awaited<ReturnType<typeof signInSheet>>;
    try {
      sheet = await signInSheet();
    } catch (error) {
      console.log(`Could not open the sign-in sheet: ${String(error)}`);
      return;
    }
    await sheet.showSignInBottomSheet();
    if (navigation.mounted()) rebuild();
  };

  return (
    <main {...frame} className={styles.page}>
      <AnimateOnPageLoad info={animations.containerOnPageLoadAnimation}>
        <section
          className={styles.panel}
          style={{ backgroundImage: `url("${INTRO_BACKGROUND}")` }}
          aria-label="vesmoro"
        >
          <div className={styles.veil} />
          <div className={styles.heading}>
            <AnimateOnPageLoad info={animations.textOnPageLoadAnimation1}>
              <h1
                className={styles.title}
                style={{ ...theme.displaySmall, fontSize: 72, color: cssColor(theme.primary) }}
              >
                vesmoro
              </h1>
            </AnimateOnPageLoad>
            <AnimateOnPageLoad info={animations.textOnPageLoadAnimation2}>
              <p
                className={styles.tagline}
                style={{ ...theme.headlineMedium, fontSize: 22, color: cssColor(theme.primary) }}
              >
                privately anonymously secretly
              </p>
            </AnimateOnPageLoad>
          </div>
        </section>
      </AnimateOnPageLoad>
      <AnimateOnPageLoad info={animations.rowOnPageLoadAnimation}>
        <div className={styles.bottom}>
          <ZembloButtonWidget
            text="Get Started"
            onPressed={getStarted}
            options={{
              width: '100%',
              height: 56,
              color: theme.secondary,
              textStyle: { ...theme.titleSmall, fontSize: 18, color: '#ffffff' },
              elevation: 3,
              borderRadius: 14,
            }}
          />
          <p className={styles.footer} style={theme.labelMedium}>
            No Email, No Phone, No Password, No Nothing.
          </p>
        </div>
      </AnimateOnPageLoad>
    </main>
  );
}
