// The screen's round buttons: a white icon on a translucent dark fill.
import type { ComponentType } from 'react';
import type { AsyncAction } from '../../zemblo/use_tap_guard';
import { ZembloIconButton } from '../../zemblo/zemblo_icon_button';

export const ROUND_BUTTON_FILL = 0x89282634;

export interface RoundButtonProps {
  readonly Icon: ComponentType<{ size?: number; color?: string }>;
  readonly label: string;
  readonly onPressed: AsyncAction;
  /** 50, or 60 for the camera. */
  readonly size?: number;
}

export function RoundButton({ Icon, label, onPressed, size = 50 }: RoundButtonProps) {
  return (
    <ZembloIconButton
      icon={<Icon size={Math.round(size * 0.48)} color="#ffffff" />}
      borderRadius={size / 2}
      buttonSize={size}
      fillColor={ROUND_BUTTON_FILL}
      borderWidth={1}
      onPressed={onPressed}
      label={label}
    />
  );
}
