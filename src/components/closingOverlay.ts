import type { OverlayProps } from 'vant';

/**
 * For a popup whose shaded background closes it: Vant makes that background a
 * button, so it gets a name a screen reader can say. Vant hands unknown keys on
 * to the overlay element; its types list only the overlay's props.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>;
