/*
 * Renders the sheet for starting without an account: create a channel, join one by code, or browse
 * without one. Creating and browsing announce the coming change of user, sign in anonymously,
 * change the app state and then navigate, in that order. Joining reads the clipboard and hands
 * over to the join sheet. The sheet can be closed during an await, so isShown is read anew before
 * a rebuild or a navigation.
 */
import { useRef, type MouseEvent } from 'react';
import { ZembloAppState } from '../../app_state';
import { authManager, currentUserReference } from '../../auth/firebase_auth/auth_util';
import { fallBackToNoChannel } from '../../actions/channel_transitions';
import { createChannel as createChannelFor } from '../../actions/channel_verbs';
import { getChannelCode } from '../../custom_code/actions/get_channel_code';
import { heavyImpact } from '../../platform/haptics';
import { SheetPanel } from '../../ui/bottom_sheet';
import { useZembloNavigation } from '../../zemblo/nav/navigation';
import { useModel } from '../../zemblo/zemblo_model';
import { override, ZembloTheme } from '../../zemblo/zemblo_theme';
import { launchURL } from '../../zemblo/zemblo_util';
import { ZembloButtonWidget } from '../../zemblo/zemblo_widgets';
import { showJoinChannelBottomSheet } from '../join_channel_bottom_sheet/join_channel_bottom_sheet_widget';
import { SheetCancelButton } from '../field_sheet';
import { accentButton, darkButton } from '../sheet_buttons';
import { openSheet, useRebuild, type SheetHandle } from '../sheet_support';
import { SignInBottomSheetModel } from './sign_in_bottom_sheet_model';
import styles from '../sheet.module.css';

export interface SignInBottomSheetWidgetProps {
  readonly sheet: SheetHandle;
}

export function SignInBottomSheetWidget({ sheet }: SignInBottomSheetWidgetProps) {
  const model = useModel(() => new SignInBottomSheetModel());
  const navigation = useZembloNavigation();
  const rebuild = useRebuild();
  const panel = useRef<HTMLDivElement>(null);
  const theme = ZembloTheme.of();
  const { termsOfServiceUrl, privacyPolicyUrl } = ZembloAppState.instance();

  // The actions go on after the sheet has closed, and a rebuild then has nothing left to update.
  const rebuildIfShown = () => {
    if (sheet.isShown()) rebuild();
  };

  const createChannel = async () => {
    heavyImpact();
    // The coming change of user must not re-route the app in the middle of this action.
    navigation.prepareAuthEvent();
    // A sign-in that did not succeed ends the action here, before a channel is written or the app
    // state changes.
    if (!(await authManager.signInAnonymously(panel.current))) return;
    const owner = currentUserReference();
    if (owner === null) return;
    const created = await createChannelFor(owner);
    model.setCreatedChannel(created);
    // Not notified, and hasNoChannel kept: the channel view pushed next reads both when built.
    ZembloAppState.instance().recentChannelRef = created.reference;
    rebuildIfShown();
    // Read after the awaits: if the sheet was closed meanwhile, the channel and recentChannelRef
    // stay but the push is skipped.
    navigation.pushNamedAuth('ChannelView', sheet.isShown());
    rebuildIfShown();
  };

  const joinChannel = async () => {
    heavyImpact();
    // A null code and an empty one both reach the join sheet as null, so it has one case for
    // "nothing found".
    const code = await getChannelCode();
    model.setClipboardCode(code);
    // No sign-in here: the join sheet signs in once a code has been found.
    await showJoinChannelBottomSheet({
      channelKey: code !== null && code !== '' ? code : null,
      inChannelView: false,
    });
    rebuildIfShown();
    rebuildIfShown();
  };

  const discover = async () => {
    heavyImpact();
    navigation.prepareAuthEvent();
    if (!(await authManager.signInAnonymously(panel.current))) return;
    // Runs whether or not the sheet is still shown; closing it during the sign-in holds back just
    // the navigation. It comes first so that the channel view opens on the new state.
    fallBackToNoChannel();
    navigation.goNamedAuth('ChannelView', sheet.isShown(), { openEndDrawer: 'true' });
  };

  // Cancels the link's own navigation, which would leave the app, and opens the address through
  // launchURL. The promise is not awaited, so its failure has to be caught here.
  const openPage = (url: string) => (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    // A page that cannot be opened ends the action; the sheet stays as it is.
    launchURL(url).catch((error: unknown) => console.log(String(error)));
  };

  const agreementStyle = override(theme.bodySmall, {
    fontFamily: 'Readex Pro',
    color: theme.secondaryText,
  });

  return (
    <SheetPanel height={400}>
      <div className={styles.body} ref={panel}>
        <ZembloButtonWidget
          text="Create Your Channel"
          onPressed={createChannel}
          options={accentButton(theme)}
        />
        <ZembloButtonWidget
          text="Join Channel"
          onPressed={joinChannel}
          options={accentButton(theme)}
        />
        <ZembloButtonWidget
          text="Discover Channels 🌎"
          onPressed={discover}
          options={darkButton(theme)}
        />
        <p className={styles.agreement} style={agreementStyle}>
          By clicking the button above, you agree to the{' '}
          <a className={styles.link} href={termsOfServiceUrl} onClick={openPage(termsOfServiceUrl)}>
            Terms of Service
          </a>{' '}
          and{' '}
          <a className={styles.link} href={privacyPolicyUrl} onClick={openPage(privacyPolicyUrl)}>
            Privacy Policy
          </a>
        </p>
        <div className={styles.spacer} />
        <SheetCancelButton sheet={sheet} />
      </div>
    </SheetPanel>
  );
}

/** Opens the sign-in sheet; resolves when it has closed. */
export function showSignInBottomSheet(): Promise<void> {
  // The label becomes the dialog's accessible name; the sheet itself shows no title.
  return openSheet('Sign in', (sheet) => <SignInBottomSheetWidget sheet={sheet} />);
}
