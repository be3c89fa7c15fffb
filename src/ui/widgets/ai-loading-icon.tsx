import { keyframes } from '@emotion/react';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';

export interface AILoadingIconProps {
  /** Icon size in CSS pixels (callers use 14, 16 and 20). */
  readonly size: number;
  /** A summary is being generated: the icon pulses and cannot be tapped. */
  readonly isLoading: boolean;
  /** Starts a summary; only offered while tappable and not loading. */
  readonly onTap?: () => void;
  /** The summary can be started by a tap; idle, the icon is a half-transparent grey. */
  readonly isClickable: boolean;
}

/** One 1.5 s sweep from 0.3 to full opacity, run forth and back: a 3 s pulse. */
const pulse = keyframes`
  from { opacity: 0.3; }
  to { opacity: 1; }
`;

/** The sparkle that marks a summary: pulses while one loads and, when tappable, starts one. */
export function AILoadingIcon({ size, isLoading, onTap, isClickable }: AILoadingIconProps) {
  const theme = useTheme();
  const idleTappable = isClickable && !isLoading;
  const color = idleTappable ? alpha(theme.palette.grey[500], 0.5) : theme.palette.primary.main;
  const icon = (
    <AutoAwesomeIcon
      data-loading={isLoading ? 'true' : 'false'}
      aria-hidden
      sx={{
        display: 'block',
        fontSize: size,
        color,
        opacity: 1,
        ...(isLoading && {
          animation: `${pulse} 1500ms ease-in-out infinite alternate`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none', opacity: 0.6 },
        }),
      }}
    />
  );

  if (!idleTappable || !onTap) {
    return (
      <span
        role={isLoading ? 'progressbar' : undefined}
        aria-label={isLoading ? 'Generating AI summary' : undefined}
        style={{ display: 'inline-flex' }}
      >
        {icon}
      </span>
    );
  }
  return (
    <ButtonBase
      onClick={onTap}
      aria-label="Generate AI summary"
      sx={{
        borderRadius: `${size / 2}px`,
        p: `${size / 4}px`,
        display: 'inline-flex',
        minWidth: 44,
        minHeight: 44,
      }}
    >
      {icon}
    </ButtonBase>
  );
}
