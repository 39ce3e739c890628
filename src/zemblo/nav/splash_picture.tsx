// The start-up picture, also shown while a tapped push is being opened.
export const SPLASH_IMAGE = '/assets/images/jJ2wjTEOLgco_1242_2688.png';

export function SplashPicture() {
  return (
    <div
      role="status"
      aria-label="Loading"
      style={{ position: 'absolute', inset: 0, background: 'transparent' }}
    >
      <img
        src={SPLASH_IMAGE}
        alt="vesmoro"
        draggable={false}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </div>
  );
}
