// Blocks an app older than the backend's minimum version: tells the user to update, and updates
// the web app (or opens the store page of a native shell). It has no way out of its own.
import { runtimeConfig } from '../../backend/runtime_config';
import { heavyImpact } from '../../platform/haptics';
import { updateToNewestVersion } from '../../platform/app_update';
import { platformKind } from '../../platform/device';
import { useEffect, useState } from 'react';
import { useZembloNavigation } from '../../zemblo/nav/navigation';
import { useRefuseSystemBack } from '../../zemblo/nav/page_stack';
import { SplashPicture } from '../../zemblo/nav/splash_picture';
import { ZembloButtonWidget } from '../../zemblo/zemblo_widgets';
import { useModel } from '../../zemblo/zemblo_model';
import { cssColor, ZembloTheme } from '../../zemblo/zemblo_theme';
import { launchURL } from '../../zemblo/zemblo_util';
import { RequireUpdateModel } from './require_update_model';
import { useUnfocusFrame } from '../unfocus_node';
import { checkOutdated, knownOutdated } from './version_verdict';
import styles from './require_update.module.css';

/**
 * The app's page in the store of the platform it runs on, when the operator publishes a native
 * shell there; null for the web app, which updates itself.
 */
export function storePageUrl(): string | null {
  const config = runtimeConfig();
  const url = platformKind() === 'android' ? config.androidStoreUrl : config.iosStoreUrl;
  return url === '' ? null : url;
}

export function RequireUpdateWidget() {
  const model = useModel(() => new RequireUpdateModel());
  useRefuseSystemBack();
  const theme = ZembloTheme.of();
  const frame = useUnfocusFrame(model.unfocusNode);
  const navigation = useZembloNavigation();
  // Reached without this run's check (a reload on this address): the backend is asked again,
  // and an app that is recent enough goes on to its first page.
  const [confirmed, setConfirmed] = useState(knownOutdated);
  useEffect(() => {
    if (confirmed) return;
    let live = true;
    void checkOutdated().then((isOutdated) => {
      if (!live) return;
      if (isOutdated) setConfirmed(true);
      else navigation.reset('/');
    });
    return () => {
      live = false;
    };
  }, [confirmed, navigation]);

  if (!confirmed) return <SplashPicture />;

  return (
    <main
      {...frame}
      className={styles.page}
      style={{ background: cssColor(theme.primary) }}
      aria-label="Update Needed"
    >
      <div className={styles.content}>
        <div className={styles.sign} role="img" aria-label="Warning">
          ⚠️
        </div>
        <h1
          className={styles.title}
          style={{ ...theme.displaySmall, fontSize: 44, color: '#ffffff' }}
        >
          Update Needed
        </h1>
        <p className={styles.text} style={{ ...theme.bodyLarge, color: '#ffffff' }}>
          You gotta update to the latest version
        </p>
        <ZembloButtonWidget
          text="Update"
          onPressed={async () => {
            heavyImpact();
            const store = storePageUrl();
            if (store !== null) await launchURL(store);
            else await updateToNewestVersion();
          }}
          // A store page that cannot open (or an update that fails) leaves the screen as it is.
          onError={(error) => console.log(String(error))}
          options={{
            width: '100%',
            height: 52,
            color: theme.secondary,
            textStyle: { ...theme.titleSmall, color: cssColor(0xff282634) },
            elevation: 2,
            borderRadius: 12,
          }}
        />
      </div>
    </main>
  );
}
