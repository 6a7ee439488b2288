import { BUBBLE_CLASS } from './bubble_css.web';

/**
 * A text on the chat's bubble picture, in plain elements: a chat opens with a page of them, and
 * the toolkit's views and texts (several elements and hooks each) were most of its drawing.
 */
export function TextBubble({ text, incoming }: { text: string; incoming: boolean }) {
  return (
    <div className={incoming ? BUBBLE_CLASS.incoming : BUBBLE_CLASS.outgoing}>
      <div
        aria-hidden
        className={incoming ? BUBBLE_CLASS.incomingPicture : BUBBLE_CLASS.outgoingPicture}
      />
      <div className={BUBBLE_CLASS.text}>{text}</div>
    </div>
  );
}
