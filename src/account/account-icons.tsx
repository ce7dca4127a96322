/*
 * Draws a named icon as inline SVG, so its colour follows the surrounding text and its size the
 * box around it. PlainIcon supplies the svg element with its grid, stroke width and round caps,
 * and shapeOf supplies only the geometry inside, which inherits those settings. A shape sets its
 * own paint only where it departs from a plain outline, mainly for dots. Outlines used by more
 * than one icon are module constants, so changing one alters each icon built on it.
 */
import type { ReactNode } from 'react';

// The plain icons of the account pages, by the names of the Material set the menus
// use, drawn as outlines on a 24-unit grid in the current colour.

export type PlainIconName =
  | 'phone_android_outlined'
  | 'lock_outline'
  | 'person_remove_outlined'
  | 'person_outline'
  | 'badge_outlined'
  | 'save_outlined'
  | 'visibility_outlined'
  | 'visibility_off_outlined'
  | 'music_note_outlined'
  | 'info_outline'
  | 'cloud_upload_outlined'
  | 'privacy_tip_outlined'
  | 'description_outlined'
  | 'policy_outlined'
  | 'support_agent'
  | 'logout'
  | 'delete_forever_outlined'
  | 'edit_calendar_outlined'
  | 'event_available_outlined'
  | 'schedule'
  | 'history'
  | 'check'
  | 'cloud_outlined'
  | 'sms_outlined'
  | 'chat_bubble_outline'
  | 'help_outline'
  | 'warning_amber'
  | 'login'
  | 'notifications_none_outlined'
  | 'add_photo_alternate_outlined'
  | 'close';

/**
 * Shared by the visible and hidden eye; the pupil is added by each case, so the two differ only by
 * the slash.
 */
const EYE = <path d="M2.5 12 C5.5 6.8 18.5 6.8 21.5 12 C18.5 17.2 5.5 17.2 2.5 12 Z" />;
/**
 * Shared by the privacy and policy icons. The middle is left empty for the mark that each of them
 * draws inside.
 */
const SHIELD = <path d="M12 2.8 L19.5 5.8 L19.5 11.2 C19.5 15.9 16.4 19.6 12 21.2 C7.6 19.6 4.5 15.9 4.5 11.2 L4.5 5.8 Z" />;
/** A calendar page with its two rings, the lower half left open for a mark. */
const CALENDAR = (
  <>
    <path d="M11 20.5 L5 20.5 C4.2 20.5 3.5 19.8 3.5 19 L3.5 6.5 C3.5 5.7 4.2 5 5 5 L19 5 C19.8 5 20.5 5.7 20.5 6.5 L20.5 11" />
    <path d="M3.5 9.5 L20.5 9.5 M8 3 L8 6.5 M16 3 L16 6.5" />
  </>
);

/**
 * A name without a case would fall out of the switch and give undefined, which React draws as an
 * empty svg. A name added to the union therefore needs its case here.
 */
function shapeOf(name: PlainIconName): ReactNode {
  switch (name) {
    case 'phone_android_outlined':
      return (
        <>
          <rect x={6.5} y={2.5} width={11} height={19} rx={2.2} />
          <path d="M10.5 18.3 L13.5 18.3" />
        </>
      );
    // The shackle's two ends sit at y 10.5, the top edge of the body, so they join it. The keyhole
    // is filled with its stroke off; otherwise it would be a ring with the inherited stroke.
    case 'lock_outline':
      return (
        <>
          <rect x={5} y={10.5} width={14} height={10.5} rx={2} />
          <path d="M8 10.5 L8 7.5 C8 5.1 9.8 3.5 12 3.5 C14.2 3.5 16 5.1 16 7.5 L16 10.5" />
          <circle cx={12} cy={15.7} r={1.3} fill="currentColor" stroke="none" />
        </>
      );
    // The figure is centred at x 9.5 instead of 12, which leaves room for the minus sign from 16.5
    // to 21.5.
    case 'person_remove_outlined':
      return (
        <>
          <circle cx={9.5} cy={8} r={3.6} />
          <path d="M3 20 C3 16.4 5.9 14.2 9.5 14.2 C13.1 14.2 16 16.4 16 20" />
          <path d="M16.5 10.5 L21.5 10.5" />
        </>
      );
    case 'person_outline':
      return (
        <>
          <circle cx={12} cy={8.2} r={3.9} />
          <path d="M4.5 20.5 C4.5 16.5 7.9 14.3 12 14.3 C16.1 14.3 19.5 16.5 19.5 20.5" />
        </>
      );
    // The clip is open at the bottom and ends at y 6.5, on the card's top edge, so that edge
    // closes it.
    case 'badge_outlined':
      return (
        <>
          <rect x={3} y={6.5} width={18} height={14} rx={2} />
          <path d="M10 6.5 L10 3.5 L14 3.5 L14 6.5" />
          <circle cx={8.7} cy={12.4} r={1.9} />
          <path d="M5.7 17.3 C6.2 15.8 7.3 15.1 8.7 15.1 C10.1 15.1 11.2 15.8 11.7 17.3" />
          <path d="M14.2 12 L18 12 M14.2 15.3 L18 15.3" />
        </>
      );
    case 'save_outlined':
      return (
        <>
          <path d="M5 3.5 L16.3 3.5 L20.5 7.7 L20.5 19.5 C20.5 20.1 20.1 20.5 19.5 20.5 L5 20.5 C4.4 20.5 4 20.1 4 19.5 L4 4.5 C4 3.9 4.4 3.5 5 3.5 Z" />
          <path d="M7.5 3.5 L7.5 8 L15 8 L15 3.5" />
          <circle cx={12.2} cy={14.6} r={2.6} />
        </>
      );
    case 'visibility_outlined':
      return (
        <>
          {EYE}
          <circle cx={12} cy={12} r={3} />
        </>
      );
    case 'cloud_outlined':
      return <path d="M7 18.5 C4.2 18.5 2.5 16.6 2.5 14.3 C2.5 12 4.3 10.2 6.6 10.1 C7.3 7.2 9.6 5.5 12.3 5.5 C15.6 5.5 18.1 7.9 18.4 11 C20.2 11.3 21.5 12.8 21.5 14.7 C21.5 16.8 19.9 18.5 17.7 18.5 Z" />;
    // The three dots are lines only 0.1 long: the round caps and the width of 2.4 turn each into a
    // dot about 2.4 across. With butt caps they would shrink to slivers.
    case 'sms_outlined':
      return (
        <>
          <path d="M4.5 4 L19.5 4 C20.3 4 21 4.7 21 5.5 L21 15.5 C21 16.3 20.3 17 19.5 17 L8 17 L3 21 L3 5.5 C3 4.7 3.7 4 4.5 4 Z" />
          <path d="M7.5 10.5 L7.6 10.5 M12 10.5 L12.1 10.5 M16.4 10.5 L16.5 10.5" strokeWidth={2.4} />
        </>
      );
    case 'chat_bubble_outline':
      return <path d="M12 3.5 C17 3.5 21 6.9 21 11 C21 15.1 17 18.5 12 18.5 C10.9 18.5 9.9 18.3 8.9 18 L4 20.5 L5.3 16.3 C3.9 14.9 3 13 3 11 C3 6.9 7 3.5 12 3.5 Z" />;
    // The dot keeps the inherited stroke, so its real radius is 0.6 plus half of 1.8, or 1.5. It
    // starts at y 15.3, clear of the hook, whose cap ends at 14.5.
    case 'help_outline':
      return (
        <>
          <circle cx={12} cy={12} r={9} />
          <path d="M9.4 9.4 C9.4 7.9 10.6 6.9 12 6.9 C13.5 6.9 14.6 7.9 14.6 9.2 C14.6 11.1 12 11.3 12 13.6" />
          <circle cx={12} cy={16.8} r={0.6} fill="currentColor" />
        </>
      );
    // The dot is stroked as well as filled and spans y 15.5 to 18.5, just below the bar, whose
    // round cap ends at 14.9.
    case 'warning_amber':
      return (
        <>
          <path d="M12 3.5 L21.5 20 L2.5 20 Z" />
          <path d="M12 9.5 L12 14" />
          <circle cx={12} cy={17} r={0.6} fill="currentColor" />
        </>
      );
    // The slash comes last because SVG paints in document order, so it lies over the eye and the
    // pupil.
    case 'visibility_off_outlined':
      return (
        <>
          {EYE}
          <circle cx={12} cy={12} r={3} />
          <path d="M4 3.5 L20 20.5" />
        </>
      );
    // The stem stands at x 11.5, which is the head's centre 8.5 plus its radius 3, so it touches
    // the head's right edge.
    case 'music_note_outlined':
      return (
        <>
          <circle cx={8.5} cy={17.5} r={3} />
          <path d="M11.5 17.5 L11.5 4 L18 6.2 L18 9.6 L11.5 7.4" />
        </>
      );
    // This dot has no stroke, so its radius is exactly 1.1, unlike the stroked dots of the help
    // and warning icons.
    case 'info_outline':
      return (
        <>
          <circle cx={12} cy={12} r={9} />
          <path d="M12 11 L12 16.5" />
          <circle cx={12} cy={7.8} r={1.1} fill="currentColor" stroke="none" />
        </>
      );
    // The cloud's outline stops at x 7 and x 17 along the bottom, and the arrow's shaft rises
    // through that gap at x 12.
    case 'cloud_upload_outlined':
      return (
        <>
          <path d="M7 18.5 H6.5 A4 4 0 0 1 6 10.6 A6 6 0 0 1 17.6 9.2 A4.6 4.6 0 0 1 17.5 18.5 H17" />
          <path d="M12 19.5 V12.5" />
          <path d="M9.2 15 L12 12.2 L14.8 15" />
        </>
      );
    case 'privacy_tip_outlined':
      return (
        <>
          {SHIELD}
          <path d="M12 11 L12 15.5" />
          <circle cx={12} cy={8} r={1.1} fill="currentColor" stroke="none" />
        </>
      );
    case 'description_outlined':
      return (
        <>
          <path d="M6 2.8 L14 2.8 L19 7.8 L19 20 C19 20.7 18.5 21.2 17.8 21.2 L6 21.2 C5.3 21.2 4.8 20.7 4.8 20 L4.8 4 C4.8 3.3 5.3 2.8 6 2.8 Z" />
          <path d="M14 2.8 L14 7.8 L19 7.8 M8.3 12.5 L15.5 12.5 M8.3 16.2 L15.5 16.2" />
        </>
      );
    // The handle starts at 13.2, about 2.69 from the lens centre on the diagonal, just outside the
    // radius of 2.6, so lens and handle join without a line crossing the glass.
    case 'policy_outlined':
      return (
        <>
          {SHIELD}
          <circle cx={11.3} cy={11.3} r={2.6} />
          <path d="M13.2 13.2 L15.3 15.3" />
        </>
      );
    // The band's ends at y 13 run into the ear pieces, which begin at y 12. The microphone arm
    // leaves from y 17.5, the bottom edge of the right one.
    case 'support_agent':
      return (
        <>
          <path d="M4.5 13 L4.5 11 C4.5 6.9 7.9 3.5 12 3.5 C16.1 3.5 19.5 6.9 19.5 11 L19.5 13" />
          <rect x={3} y={12} width={3.5} height={5.5} rx={1.5} />
          <rect x={17.5} y={12} width={3.5} height={5.5} rx={1.5} />
          <path d="M19.2 17.5 C19.2 19.5 17.6 20.5 15 20.5 L13 20.5" />
        </>
      );
    // The frame is open on the right and the arrow runs out through it; the login icon has its
    // opening on the left with the arrow pointing in.
    case 'logout':
      return (
        <>
          <path d="M10 4 L6 4 C5.2 4 4.5 4.7 4.5 5.5 L4.5 18.5 C4.5 19.3 5.2 20 6 20 L10 20" />
          <path d="M10 12 L20 12 M16.5 8.5 L20 12 L16.5 15.5" />
        </>
      );
    case 'delete_forever_outlined':
      return (
        <>
          <path d="M4.5 6.5 L19.5 6.5 M9.5 6.5 L9.5 4 L14.5 4 L14.5 6.5" />
          <path d="M6.5 6.5 L7.3 19.2 C7.4 20 8 20.5 8.8 20.5 L15.2 20.5 C16 20.5 16.6 20 16.7 19.2 L17.5 6.5" />
          <path d="M10 11 L14 15 M14 11 L10 15" />
        </>
      );
    // The pencil fills the lower right corner that CALENDAR leaves open between (11, 20.5) and
    // (20.5, 11); a closed page outline would run through it.
    case 'edit_calendar_outlined':
      return (
        <>
          {CALENDAR}
          <path d="M14 20.5 L14 18.3 L19 13.3 L21.2 15.5 L16.2 20.5 Z" />
        </>
      );
    // The tick spans x 13.5 to 20.5 in the same open corner, so moving the calendar's end points
    // affects this icon too.
    case 'event_available_outlined':
      return (
        <>
          {CALENDAR}
          <path d="M13.5 17 L15.8 19.3 L20.5 14.6" />
        </>
      );
    case 'schedule':
      return (
        <>
          <circle cx={12} cy={12} r={9} />
          <path d="M12 7 L12 12 L15.5 14" />
        </>
      );
    case 'history':
      // A clock face open at the left, where an arrow turns back.
      return (
        <>
          <path d="M4.2 10.5 A8 8 0 1 1 4.8 15.5" />
          <path d="M2.5 8.5 L4.2 11 L6.9 9.4" />
          <path d="M12 7.5 L12 12 L15 13.8" />
        </>
      );
    case 'check':
      return <path d="M5 12.5 L10 17.5 L19.5 7" />;
    case 'login':
      return (
        <>
          <path d="M13.5 3.5 L18.5 3.5 C19.6 3.5 20.5 4.4 20.5 5.5 L20.5 18.5 C20.5 19.6 19.6 20.5 18.5 20.5 L13.5 20.5" />
          <path d="M3.5 12 L14.5 12 M10.5 8 L14.5 12 L10.5 16" />
        </>
      );
    case 'notifications_none_outlined':
      return (
        <>
          <path d="M6 16.5 L6 11 C6 7.7 8.7 5 12 5 C15.3 5 18 7.7 18 11 L18 16.5 L19.5 18 L4.5 18 Z" />
          <path d="M10 20.5 C10.4 21.3 11.1 21.7 12 21.7 C12.9 21.7 13.6 21.3 14 20.5 M12 3 L12 5" />
        </>
      );
    // The frame breaks off between (13, 4.5) and (19.5, 11) to make room for the plus sign centred
    // at (19, 5.5).
    case 'add_photo_alternate_outlined':
      return (
        <>
          <path d="M13 4.5 L5 4.5 C4.2 4.5 3.5 5.2 3.5 6 L3.5 19 C3.5 19.8 4.2 20.5 5 20.5 L18 20.5 C18.8 20.5 19.5 19.8 19.5 19 L19.5 11" />
          <path d="M6.5 17 L10 12.5 L12.5 15.5 L14.5 13 L16.5 17 Z" />
          <path d="M19 2.5 L19 8.5 M16 5.5 L22 5.5" />
        </>
      );
    case 'close':
      return <path d="M7 7 L17 17 M17 7 L7 17" />;
  }
}

/** A plain icon filling its box, in `color` (the surrounding text colour when none). */
export function PlainIcon({ name, color }: { name: PlainIconName; color?: string }) {
  // The svg is hidden from assistive technology, so a control showing only an icon needs a label
  // of its own. Without a color the style entry is undefined and the text colour is inherited, for
  // strokes and filled dots alike. The stroke width is in grid units, so lines grow with the box:
  // at 48 pixels, 1.8 becomes 3.6.
  return (
    <svg
      data-icon={name}
      aria-hidden
      viewBox="0 0 24 24"
      style={{ width: '100%', height: '100%', display: 'block', overflow: 'visible', color }}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {shapeOf(name)}
    </svg>
  );
}
