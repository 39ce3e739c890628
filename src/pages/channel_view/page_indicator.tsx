// Vertical expanding dots: one per page, the active one three times as long. The dots sit one
// fingertip apart, so that each can be tapped on its own.
import styles from './story_feed.module.css';

export const DOT_SIZE = 8;
/** Each dot is tapped through a square this wide and tall around it: a fingertip's size. */
export const DOT_HIT_SIZE = 44;
export const DOT_RADIUS = 16;
export const ACTIVE_DOT_FACTOR = 3;
export const INACTIVE_DOT_COLOR = '#babac4';
export const ACTIVE_DOT_COLOR = '#ffffff';

export interface PageIndicatorProps {
  readonly count: number;
  readonly page: number;
  readonly onDotTap: (page: number) => void;
}

export function PageIndicator({ count, page, onDotTap }: PageIndicatorProps) {
  return (
    <nav className={styles.indicator} aria-label="Stories">
      {Array.from({ length: count }, (_, i) => {
        const active = i === page;
        return (
          <button
            key={i}
            type="button"
            className={styles.dotHit}
            style={{ width: DOT_HIT_SIZE, height: DOT_HIT_SIZE }}
            aria-label={`Go to story ${i + 1}`}
            aria-current={active ? 'page' : undefined}
            onClick={() => onDotTap(i)}
          >
            <span
              className={styles.dot}
              style={{
                width: DOT_SIZE,
                height: active ? DOT_SIZE * ACTIVE_DOT_FACTOR : DOT_SIZE,
                borderRadius: DOT_RADIUS,
                background: active ? ACTIVE_DOT_COLOR : INACTIVE_DOT_COLOR,
              }}
            />
          </button>
        );
      })}
    </nav>
  );
}
