// What the serving settings add to config.json: where invitations point, the legal pages, the
// operator's feedback address, and
// the store pages of a native shell (only when the operator gave its ids).
import type { ServeSettings } from './serve_settings';

export function servingConfigFields(serving: ServeSettings): Record<string, string> {
  const fields: Record<string, string> = { supportEmail: serving.feedbackEmail };
  if (serving.publicUrl) fields.linkDomain = serving.publicUrl;
  if (serving.privacyPolicyUrl) fields.privacyPolicyUrl = serving.privacyPolicyUrl;
  if (serving.termsOfServiceUrl) fields.termsOfServiceUrl = serving.termsOfServiceUrl;
  if (serving.androidPackageName) {
    fields.androidPackageName = serving.androidPackageName;
    fields.androidStoreUrl = `https://play.google.com/store/apps/details?id=${serving.androidPackageName}`;
  }
  if (serving.iosAppStoreId) {
    fields.appStoreId = serving.iosAppStoreId;
    fields.iosStoreUrl = `https://apps.apple.com/app/id${serving.iosAppStoreId}`;
  }
  return fields;
}
