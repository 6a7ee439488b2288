/*
 * Draws a named glyph as vector shapes in one colour, scaled to the requested size. ChatIcon sets
 * up the 24-unit view box, and glyph returns the shapes placed in it.
 */
import Svg, { Circle, Path } from 'react-native-svg';

export type ChatIconName = 'smiley' | 'add' | 'cloud' | 'send' | 'mic' | 'replay';

// Glyphs of the chat's input bar on a 24 × 24 grid, drawn for this app: outlines for the
// bar's buttons, solid shapes for send, microphone and replay.
function glyph(name: ChatIconName, color: string) {
  // The cast keeps the literal type 'round'; widened to string, it would not match the cap type
  // the shapes accept.
  const line = { stroke: color, strokeWidth: 1.6, fill: 'none', strokeLinecap: 'round' as const };
  // A name added to ChatIconName needs its own case here, or its icon comes out empty.
  switch (name) {
    // The ring's outer edge is 9.2 + 0.8 = 10 from the centre, leaving 2 units clear on every
    // side.
    case 'smiley':
      return (
        <>
          <Circle cx={12} cy={12} r={9.2} {...line} />
          <Circle cx={8.8} cy={9.6} r={1.2} fill={color} />
          <Circle cx={15.2} cy={9.6} r={1.2} fill={color} />
          <Path d="M7.8 13.6a4.6 4.6 0 0 0 8.4 0" {...line} />
        </>
      );
    case 'add':
      return (
        <>
          <Circle cx={12} cy={12} r={9.2} {...line} />
          <Path d="M12 7.5v9M7.5 12h9" {...line} />
        </>
      );
    case 'cloud':
      return (
        <>
          <Circle cx={12} cy={12} r={9.2} {...line} />
          <Path
            d="M8.6 15.6h6.9a2.5 2.5 0 0 0 .3-5 3.6 3.6 0 0 0-6.8-.6 2.8 2.8 0 0 0-.4 5.6z"
            {...line}
          />
        </>
      );
    case 'send':
      return <Path d="M3 20.5 21.5 12 3 3.5v6.7L15.2 12 3 13.8z" fill={color} />;
    // strokeWidth follows the spread, so 1.8 replaces the 1.6 from line.
    case 'mic':
      return (
        <>
          <Path d="M12 3a3 3 0 0 1 3 3v5.5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z" fill={color} />
          <Path d="M6.2 11.2a5.8 5.8 0 0 0 11.6 0M12 17v3.6M9 20.6h6" {...line} strokeWidth={1.8} />
        </>
      );
    case 'replay':
      return (
        <Path d="M12 5V1.8L7.6 6l4.4 4.2V7a5.2 5.2 0 1 1-5.2 5.2H5A7 7 0 1 0 12 5z" fill={color} />
      );
  }
}

export function ChatIcon({
  name,
  size = 28,
  color = '#616161',
}: {
  name: ChatIconName;
  size?: number;
  color?: string;
}) {
  // At the default 28 a unit is 28 / 24, so a 1.6 stroke draws about 1.9 wide.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {glyph(name, color)}
    </Svg>
  );
}
