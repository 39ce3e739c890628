// The layout of the sheets that ask for one text: the title (which also names the field), the
// field, the confirming button and Cancel.
import {
  useEffect,
  useId,
  useRef,
  type ChangeEvent,
  type CompositionEvent,
  type KeyboardEvent,
  type Ref,
} from 'react';
import { SheetPanel } from '../ui/bottom_sheet';
import type { AsyncAction } from '../zemblo/use_tap_guard';
import { override, ZembloTheme } from '../zemblo/zemblo_theme';
import { ZembloButtonWidget } from '../zemblo/zemblo_widgets';
import { accentButton, lightButton } from './sheet_buttons';
import type { SheetHandle } from './sheet_support';
import styles from './sheet.module.css';

export interface FieldSheetProps {
  readonly sheet: SheetHandle;
  readonly title: string;
  readonly placeholder: string;
  /** The field is uncontrolled: this is only its first text. */
  readonly initialText: string;
  readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  readonly onCompositionEnd?: (event: CompositionEvent<HTMLInputElement>) => void;
  readonly enterKeyHint: 'go' | 'done';
  readonly confirmText: string;
  /** None while the text cannot be confirmed: the button shows disabled. */
  readonly onConfirm: AsyncAction | undefined;
  /** The sheet's body, for actions that need an element of the sheet. */
  readonly bodyRef?: Ref<HTMLDivElement>;
  /** What Enter does; by default what a tap on the button does. */
  readonly onEnter?: () => void;
  /** The field takes the focus when the sheet opens. */
  readonly autoFocus?: boolean;
}

export function FieldSheet({
  sheet,
  title,
  placeholder,
  initialText,
  onChange,
  onCompositionEnd,
  enterKeyHint,
  confirmText,
  onConfirm,
  bodyRef,
  onEnter,
  autoFocus = false,
}: FieldSheetProps) {
  const titleId = useId();
  const theme = ZembloTheme.of();
  const confirm = useRef<HTMLDivElement>(null);
  // The keyboard's Go or Enter does what the button does (nothing while it is disabled or busy).
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (onEnter) onEnter();
    else confirm.current?.querySelector('button')?.click();
  };
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!autoFocus) return;
    // After the dialog has placed its own first focus.
    const frame = requestAnimationFrame(() => field.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, [autoFocus]);
  return (
    <SheetPanel height={400}>
      <div className={styles.body} ref={bodyRef}>
        <h2
          id={titleId}
          className={styles.title}
          style={override(theme.displaySmall, { fontFamily: 'VT323', useGoogleFonts: false })}
        >
          {title}
        </h2>
        <input
          ref={field}
          className={styles.field}
          aria-labelledby={titleId}
          placeholder={placeholder}
          defaultValue={initialText}
          onChange={onChange}
          onCompositionEnd={onCompositionEnd}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={enterKeyHint}
          onKeyDown={onKeyDown}
        />
        <div ref={confirm} className={styles.confirm}>
          <ZembloButtonWidget
            text={confirmText}
            onPressed={onConfirm}
            options={accentButton(theme)}
          />
        </div>
        <SheetCancelButton sheet={sheet} />
      </div>
    </SheetPanel>
  );
}

/** The last button of every sheet: closes it and does nothing else. */
export function SheetCancelButton({ sheet }: { sheet: SheetHandle }) {
  return (
    <ZembloButtonWidget
      text="Cancel"
      onPressed={() => sheet.close()}
      options={lightButton(ZembloTheme.of())}
    />
  );
}
