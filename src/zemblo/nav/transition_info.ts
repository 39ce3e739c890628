// How a page enters. Carried in the navigation extras under "__transition_info__".

export const TRANSITION_INFO_KEY = '__transition_info__';

/** The page-transition kinds this app uses. */
export type PageTransitionType = 'fade' | 'scale' | 'bottomToTop';

/** Anchor of the scale kind, as a point of the page (x, y from -1 to 1, 0 is the centre). */
export class Alignment {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  static readonly topLeft = new Alignment(-1, -1);
  static readonly topCenter = new Alignment(0, -1);
  static readonly topRight = new Alignment(1, -1);
  static readonly centerLeft = new Alignment(-1, 0);
  static readonly center = new Alignment(0, 0);
  static readonly centerRight = new Alignment(1, 0);
  static readonly bottomLeft = new Alignment(-1, 1);
  static readonly bottomCenter = new Alignment(0, 1);
  static readonly bottomRight = new Alignment(1, 1);

  /** The CSS transform-origin of this anchor. */
  toCssOrigin(): string {
    return `${((this.x + 1) / 2) * 100}% ${((this.y + 1) / 2) * 100}%`;
  }

  isEqual(other: unknown): boolean {
    return other instanceof Alignment && other.x === this.x && other.y === this.y;
  }
}

export interface TransitionInfoInit {
  readonly hasTransition: boolean;
  readonly transitionType?: PageTransitionType;
  /** Forward duration in milliseconds. */
  readonly duration?: number;
  readonly alignment?: Alignment | null;
}

export class TransitionInfo {
  readonly hasTransition: boolean;
  readonly transitionType: PageTransitionType;
  readonly duration: number;
  readonly alignment: Alignment | null;

  constructor(init: TransitionInfoInit) {
    this.hasTransition = init.hasTransition;
    this.transitionType = init.transitionType ?? 'fade';
    this.duration = init.duration ?? 300;
    this.alignment = init.alignment ?? null;
  }

  /** The platform's default transition. */
  static readonly appDefault = new TransitionInfo({
    hasTransition: false,
    transitionType: 'fade',
    duration: 300,
  });
}

/** Leaving a page with a custom transition always takes this long. */
export const REVERSE_TRANSITION_MS = 300;
