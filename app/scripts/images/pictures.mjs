// One function per picture. Each returns the SVG text of that picture; the list at the
// bottom says which file it becomes and at what size.
import {
  at,
  circle,
  clipPath,
  defs,
  g,
  line,
  linearGradient,
  path,
  rect,
  stroke,
  svg,
  text,
  topRoundedRect,
  turned,
} from './svg.mjs';
import {
  C,
  avatarDisc,
  bubble,
  chainLink,
  cloud,
  envelope,
  filmStrip,
  heart,
  logoMark,
  mic,
  person,
  phone,
  pictureGlyph,
  pin,
  playButton,
  silhouette,
  softShadow,
  soundWaves,
  sparkle,
  textLines,
  upArrow,
} from './motifs.mjs';

/**
 * Shared size of the start-up picture and the four slides. The art uses literal coordinates laid
 * out for it, such as 540 for the middle, so a new value here resizes the canvas but leaves most
 * shapes where they were.
 */
const FULL_W = 1080;
const FULL_H = 1920;

// ---------------------------------------------------------------- start-up and brand

export function loading() {
  // Centre line of the rings, logo and texts: 540. The 300 wide logo tile therefore runs from 390
  // to 690.
  const cx = FULL_W / 2;
  // Children are painted in list order, later ones on top. The three rings are full discs with
  // opacity 0.05, 0.08 and 0.11, and where all of them overlap the white adds up to about 22
  // percent, which gives the glow behind the logo. The dark square sits 18 lower than the tile and
  // must come before it to read as its shadow.
  return svg(FULL_W, FULL_H, [
    defs(
      linearGradient('bg', [
        [0, '#FF6F66'],
        [1, '#FF4A4A'],
      ]),
    ),
    rect(0, 0, FULL_W, FULL_H, 0, { fill: 'url(#bg)' }),
    // Rings stay inside the width that "cover" keeps on tall phones.
    [470, 360, 260].map((r, i) => circle(cx, 800, r, { fill: C.white, opacity: 0.05 + i * 0.03 })),
    heart(250, 520, 60, 'rgba(255,255,255,0.18)'),
    heart(780, 1010, 44, 'rgba(255,255,255,0.18)'),
    sparkle(800, 540, 22, 'rgba(255,255,255,0.5)'),
    sparkle(290, 1060, 16, 'rgba(255,255,255,0.5)'),
    rect(cx - 150, 668, 300, 300, 78, { fill: '#B8282A', opacity: 0.18 }),
    logoMark(cx - 150, 650, 300, { tile: C.white, house: C.brand, heartFill: C.white }),
    text('Pellora', cx, 1135, { size: 124, weight: 700, fill: C.white, spacing: 2 }),
    text('家人，一直在身边', cx, 1225, { size: 48, fill: C.white, spacing: 10, opacity: 0.92 }),
    text('Quorvel', cx, 1700, { size: 34, fill: C.white, spacing: 4, opacity: 0.7 }),
  ]);
}

/**
 * Scales the 100 unit mark by 5.12 so that its tile reaches all four edges. The tile's corner
 * radius of 26 becomes about 133 pixels, and nothing is drawn in the corners outside it. The app
 * config uses the resulting PNG as both icon and favicon.
 */
export function logo() {
  return svg(512, 512, [
    defs(
      linearGradient('tile', [
        [0, '#FF6E66'],
        [1, '#FF4848'],
      ]),
    ),
    logoMark(0, 0, 512, { tile: 'url(#tile)' }),
  ]);
}

/**
 * The silhouette's 200 wide box starts at x = 28, half of the 56 left over, so the head is centred
 * at 128.
 */
export function defaultHeader() {
  // Fills the whole square so a round crop of any size still looks complete.
  return svg(256, 256, [
    defs(
      linearGradient('bg', [
        [0, '#FFE6E2'],
        [1, '#FFC9C2'],
      ]),
    ),
    rect(0, 0, 256, 256, 0, { fill: 'url(#bg)' }),
    silhouette(28, 40, 200, C.white),
  ]);
}

// ---------------------------------------------------------------- first-run slides

const SLIDE_TEXT_Y = 1360;

// Shared frame of the four slides: calm background, a stage for the art, title and subtitle.
// Nothing is drawn below y = 1600, where the slider puts its dots and buttons.
function slide(title, subtitle, art) {
  // The art goes over the background discs but under the text. The title sits at y = 1360 with a
  // size of 84, so art should end above roughly 1276; the lowest shape at present, the shadow in
  // chatArt, ends at 1197. The bar and subtitle are placed relative to the title and move along
  // with it.
  return svg(FULL_W, FULL_H, [
    rect(0, 0, FULL_W, FULL_H, 0, { fill: C.brandMist }),
    circle(540, 770, 420, { fill: C.brandPale, opacity: 0.75 }),
    circle(190, 330, 26, { fill: C.brandPale }),
    circle(905, 1160, 34, { fill: C.brandPale }),
    circle(880, 300, 12, { fill: C.brandSoft, opacity: 0.5 }),
    art,
    text(title, 540, SLIDE_TEXT_Y, { size: 84, weight: 700, fill: C.ink, spacing: 6 }),
    rect(505, SLIDE_TEXT_Y + 38, 70, 10, 5, { fill: C.brand }),
    text(subtitle, 540, SLIDE_TEXT_Y + 130, { size: 42, fill: C.inkSoft, spacing: 2 }),
  ]);
}

function chatArt() {
  // The bezel is 4.5 percent of the width, 18.9 here, so the screen box starts at 348.9 on both
  // axes and measures 382.2 x 782.2. The chat content is placed from this box and follows the
  // phone if it is moved.
  const ph = phone(330, 330, 420, 820, { screenFill: '#F3F4F8' });
  const { x, y, w, h, r } = ph.screen;
  // Right edge shared by the outgoing bubbles: each starts at this value minus its own width. It
  // is about 701, and a bubble's tail reaches 14 further, to 715, still inside the screen edge at
  // 731.
  const right = x + w - 30;
  // The order matters: the red title bar covers the top of the body, so the notch has to follow
  // it. Each avatar needs its own clip id, even though all three show the same person. The voice
  // waves open to the right, so they are mirrored around their own origin and extend left from the
  // point where they are placed.
  return g(
    {},
    softShadow(540, 1175, 230, 22),
    ph.body,
    topRoundedRect(x, y, w, 130, r, { fill: C.brand }),
    ph.notch,
    avatarDisc('chatPeer', x + 62, y + 84, 30, { style: 'grandma', shirt: C.violet }, C.white),
    textLines(x + 108, y + 72, [120, 70], 'rgba(255,255,255,0.85)', 20, 9),
    // incoming text, outgoing text, incoming photo, outgoing voice
    avatarDisc('chatA1', x + 44, y + 186, 24, { style: 'grandma', shirt: C.violet }),
    bubble(x + 84, y + 162, 230, 84),
    textLines(x + 108, y + 186, [180, 120], C.line),
    bubble(right - 200, y + 280, 200, 66, { fill: C.green, side: 'right' }),
    textLines(right - 176, y + 308, [150], 'rgba(47,53,80,0.25)'),
    avatarDisc('chatA2', x + 44, y + 410, 24, { style: 'grandma', shirt: C.violet }),
    pictureGlyph(x + 84, y + 386, 200),
    bubble(right - 180, y + 580, 180, 66, { fill: C.green, side: 'right' }),
    at(right - 40, y + 596, 1, g({ transform: 'scale(-1 1)' }, soundWaves(0, 0, 34, C.ink))),
    textLines(right - 160, y + 608, [46], 'rgba(47,53,80,0.35)'),
    // input bar with the voice key
    rect(x + 24, y + h - 96, w - 120, 58, 29, { fill: C.white }),
    circle(x + w - 60, y + h - 67, 30, { fill: C.brand }),
    mic(x + w - 70, y + h - 84, 34, C.white, 6),
    // floating hints around the phone
    bubble(160, 430, 150, 118, { fill: C.brand, side: 'right' }),
    heart(200, 460, 70, C.white),
    circle(220, 990, 64, { fill: C.yellow }),
    mic(203, 962, 56, C.white, 6),
    turned(
      8,
      860,
      640,
      rect(780, 580, 160, 124, 22, { fill: C.teal }),
      pictureGlyph(800, 600, 120, { frame: C.teal }),
    ),
    sparkle(860, 460, 24),
    sparkle(250, 760, 16, C.brandSoft),
  );
}

function familyArt() {
  // Ground line for the people and the shadow. The house outline below repeats 1150 as text and
  // does not follow a change made here.
  const floor = 1150;
  // Filled and stroked in the same white: the 40 wide stroke adds 20 on every side and rounds the
  // corners, so the visible base lies at 1170, just over the middle of the shadow.
  const house = 'M215 1150 L215 760 L540 510 L865 760 L865 1150 Z';
  // A person's box is 1.2 times as high as it is wide, so subtracting that height puts the lower
  // edge exactly on the floor. A size of 215 gives a top at 892; the child's 165 gives 952.
  const bust = (x, size, look) => person(x, floor - size * 1.2, size, look);
  // People are listed from back to front, with the child last because it overlaps the grandmother
  // and the man. The invitation's shadow, envelope and heart share one turned group so that they
  // tilt as one piece. Dashes of 0.1 have almost no length, so the path to the house shows as dots
  // made by the line's round ends.
  return g(
    {},
    softShadow(540, floor + 18, 380, 24),
    path(house, { fill: C.white, stroke: C.white, strokeWidth: 40, strokeLinejoin: 'round' }),
    heart(465, 680, 150),
    bust(205, 215, { style: 'grandpa', shirt: C.teal }),
    bust(345, 215, { style: 'grandma', shirt: C.violet }),
    bust(520, 220, { style: 'man', shirt: C.blue }),
    bust(660, 215, { style: 'woman', shirt: C.orange, hair: '#6B4A3A' }),
    bust(448, 165, { style: 'kid', shirt: C.yellow }),
    // an invitation on its way in
    turned(
      10,
      840,
      420,
      softShadow(845, 500, 100, 12),
      envelope(740, 350, 200),
      heart(822, 420, 36),
    ),
    path('M720 500 Q680 560 640 560', stroke(C.brandSoft, 6, { strokeDasharray: '0.1 16' })),
    circle(230, 560, 52, { fill: C.brand }),
    line(230, 536, 230, 584, stroke(C.white, 12)),
    line(206, 560, 254, 560, stroke(C.white, 12)),
    sparkle(330, 440, 20),
    sparkle(910, 790, 16, C.brandSoft),
  );
}

function mapArt() {
  // Left, top, width and height of the map: it covers 180 to 900 across and 380 to 1120 down.
  const [mx, my, mw, mh] = [180, 380, 720, 740];
  // Starts at the white ring at (300, 1010) and ends at (700, 530), just behind the pin's tip at
  // about (700, 547). Move the ring and pin together with these end points.
  const track =
    'M300 1010 C360 900 300 820 420 780 C540 740 500 640 600 600 C660 575 690 560 700 530';
  // Roads and river run past the frame on purpose, and the clip trims them and rounds the corners.
  // The track, pin and share button stay outside the clipped group, which lets the button overhang
  // the map's right and lower edges. The pin is scaled by 140 / 60, which puts its dot at (700,
  // 430) with a radius of 28; the avatar of radius 42 has the same centre and hides it.
  return g(
    {},
    clipPath('map', rect(mx, my, mw, mh, 48)),
    softShadow(540, my + mh + 20, 340, 22),
    g(
      { clipPath: 'url(#map)' },
      rect(mx, my, mw, mh, 0, { fill: '#E6F5E9' }),
      rect(640, 800, 220, 180, 24, { fill: '#CDEBD4' }),
      rect(230, 430, 180, 140, 24, { fill: '#CDEBD4' }),
      path('M150 700 C300 640 380 720 520 660 C660 600 760 640 950 560', stroke(C.water, 56)),
      line(150, 880, 950, 880, stroke(C.white, 34)),
      line(560, 340, 560, 1160, stroke(C.white, 34)),
      line(240, 340, 420, 1160, stroke(C.white, 26)),
      line(700, 340, 950, 480, stroke(C.white, 26)),
    ),
    path(track, stroke(C.brand, 16, { strokeDasharray: '0.1 30' })),
    circle(300, 1010, 22, { fill: C.white, stroke: C.brand, strokeWidth: 10 }),
    softShadow(700, 540, 40, 10, C.ink, 0.15),
    pin(630, 360, 140),
    avatarDisc(
      'mapMe',
      700,
      430,
      42,
      { style: 'woman', shirt: C.orange, hair: '#6B4A3A' },
      C.white,
    ),
    // the share link that relatives open
    softShadow(760, 1130, 170, 16),
    rect(590, 1040, 340, 104, 52, { fill: C.white }),
    circle(644, 1092, 38, { fill: C.brand }),
    chainLink(620, 1068, 48, C.white, 12),
    text('分享链接', 790, 1107, { size: 40, weight: 700, fill: C.ink }),
    sparkle(240, 360, 20),
    sparkle(930, 700, 16, C.brandSoft),
  );
}

function videoArt() {
  // Draws one video cover: a gradient, a pale hill across the foot and a pale sun, all in
  // proportion to the card. The hill's lower corners use the same tenth of the width as the card's
  // radius, 42 for the main card. The id names the gradient and must differ for each card in the
  // picture, or cards would share colours.
  const card = (x, y, w, h, top, bottom, id) =>
    g(
      {},
      defs(
        linearGradient(id, [
          [0, top],
          [1, bottom],
        ]),
      ),
      rect(x, y, w, h, w * 0.1, { fill: `url(#${id})` }),
      path(
        `M${x} ${y + h * 0.72} Q${x + w * 0.35} ${y + h * 0.58} ${x + w} ${y + h * 0.7} L${x + w} ${y + h - w * 0.1} Q${x + w} ${y + h} ${x + w * 0.9} ${y + h} L${x + w * 0.1} ${y + h} Q${x} ${y + h} ${x} ${y + h - w * 0.1} Z`,
        {
          fill: 'rgba(255,255,255,0.28)',
        },
      ),
      circle(x + w * 0.72, y + h * 0.26, w * 0.09, { fill: 'rgba(255,255,255,0.55)' }),
    );
  // The tilted cards come first so that the main card covers their inner edges; each play button
  // is inside its card's turned group and tilts with it. In the upload badge the arrow has the
  // same yellow as the disc, so it looks cut out of the white cloud.
  return g(
    {},
    softShadow(540, 1150, 300, 22),
    turned(
      -9,
      285,
      760,
      card(170, 560, 230, 340, '#7FE0D2', C.teal, 'vTeal'),
      playButton(285, 730, 40, { fg: C.teal }),
    ),
    turned(
      9,
      795,
      780,
      card(680, 610, 230, 340, '#B7ABFF', C.violet, 'vViolet'),
      playButton(795, 780, 40, { fg: C.violet }),
    ),
    card(330, 360, 420, 760, '#FFB3A7', C.brand, 'vMain'),
    rect(370, 400, 340, 8, 4, { fill: 'rgba(255,255,255,0.4)' }),
    rect(370, 400, 150, 8, 4, { fill: C.white }),
    playButton(540, 700, 90),
    heart(676, 930, 44, C.white),
    circle(698, 1010, 7, { fill: C.white }),
    circle(698, 1036, 7, { fill: C.white }),
    textLines(370, 1040, [200, 130], 'rgba(255,255,255,0.75)'),
    // uploads: a cloud badge with an arrow
    circle(790, 1080, 90, { fill: C.white }),
    circle(790, 1080, 76, { fill: C.yellow }),
    cloud(730, 1040, 120, { fill: C.white }),
    upArrow(790, 1088, 40, C.yellow, 10),
    turned(-12, 300, 1110, filmStrip(170, 1070, 270, 86, C.ink, C.brandMist)),
    sparkle(250, 440, 22),
    sparkle(880, 470, 16, C.brandSoft),
  );
}

/**
 * The art is built only when the function is called. Title and subtitle become pixels in the PNG,
 * so a change of wording shows in the app only after the pictures are drawn again.
 */
export const splash1 = () => slide('家人私聊', '文字、图片、语音，随时说说心里话', chatArt());
export const splash2 = () => slide('家人团聚', '邀请亲人加入家庭，彼此牵挂', familyArt());
export const splash3 = () => slide('位置与足迹', '看看家人在哪儿，走过的路一键分享', mapArt());
export const splash4 = () => slide('家庭短视频', '拍下生活点滴，上传给家人看', videoArt());

// ---------------------------------------------------------------- states and cards

export function icError() {
  // Common centre of the dot and the three arcs, so the whole wireless sign moves with this pair.
  const [wx, wy] = [180, 218];
  // 0.7071 is the cosine of 45 degrees, so each arc spans a quarter circle centred on straight up.
  // For r = 60 it runs from about (137.6, 175.6) over the top at y = 158 to (222.4, 175.6). It is
  // passed straight to map, which also supplies the index, so a second parameter would receive
  // that index.
  const wifiArc = (r) =>
    path(
      `M${wx - r * 0.7071} ${wy - r * 0.7071} A${r} ${r} 0 0 1 ${wx + r * 0.7071} ${wy - r * 0.7071}`,
      stroke(C.white, 15),
    );
  // The white disc under the red one is 8 wider all round and separates the badge from the cloud
  // behind it.
  return svg(360, 360, [
    circle(180, 186, 160, { fill: '#F3F5F9' }),
    cloud(48, 82, 264, { fill: '#D7DEE8' }),
    circle(wx, wy, 11, { fill: C.white }),
    [32, 60, 88].map(wifiArc),
    circle(266, 240, 44, { fill: C.white }),
    circle(266, 240, 36, { fill: C.brand }),
    rect(260, 216, 12, 30, 6, { fill: C.white }),
    circle(266, 259, 6.5, { fill: C.white }),
  ]);
}

export function icEmpty() {
  // Only the alpha matters (the app tints it), so depth comes from opacity and gaps.
  const ink = '#B9BEC8';
  // The slot in the box is an inner outline running the same way round as the outer one, so it
  // stays open only because of the even-odd rule. Painting it in another colour would not work, as
  // a tint would fill it like the rest.
  return svg(450, 450, [
    path('M130 178 L320 178 L346 228 L104 228 Z', { fill: ink, opacity: 0.45 }),
    path('M122 176 L96 226 L34 196 L66 146 Z', {
      fill: ink,
      stroke: ink,
      strokeWidth: 8,
      strokeLinejoin: 'round',
    }),
    path('M328 176 L354 226 L416 196 L384 146 Z', {
      fill: ink,
      stroke: ink,
      strokeWidth: 8,
      strokeLinejoin: 'round',
    }),
    path(
      'M96 240 L354 240 L354 362 Q354 392 324 392 L126 392 Q96 392 96 362 Z M185 292 L265 292 Q273 292 273 300 Q273 308 265 308 L185 308 Q177 308 177 300 Q177 292 185 292 Z',
      {
        fill: ink,
        fillRule: 'evenodd',
      },
    ),
    line(225, 64, 225, 112, stroke(ink, 14)),
    line(150, 92, 170, 128, stroke(ink, 14)),
    line(300, 92, 280, 128, stroke(ink, 14)),
  ]);
}

/**
 * The flame and fins are painted first so that the hull covers their inner edges. The update
 * picture turns the rocket around (50, 110), the middle of this box, so a change to the box's
 * height needs a new pivot there.
 */
function rocket() {
  // Drawn pointing up in a 100 x 220 box.
  return g(
    {},
    path('M50 175 Q30 205 50 222 Q70 205 50 175 Z', { fill: C.orange }),
    path('M50 178 Q40 198 50 208 Q60 198 50 178 Z', { fill: C.yellow }),
    path('M28 120 L6 160 L6 178 L32 160 Z', { fill: C.brandDark }),
    path('M72 120 L94 160 L94 178 L68 160 Z', { fill: C.brandDark }),
    path('M50 0 C80 25 82 100 72 170 L28 170 C18 100 20 25 50 0 Z', { fill: C.white }),
    path('M50 0 C63 11 71 28 75 46 L25 46 C29 28 37 11 50 0 Z', { fill: C.brand }),
    circle(50, 90, 17, { fill: C.brand }),
    circle(50, 90, 10, { fill: C.water }),
    rect(38, 166, 24, 12, 4, { fill: C.brandDark }),
  );
}

export function update() {
  const [w, h] = [900, 1200];
  // The card clip rounds the corners and trims the clouds that run past both sides. The clouds
  // reach down to about 722, and the white block from y = 600, painted after them, merges with
  // their lower parts into one plain area. The speed lines come before the rocket so that it lies
  // over them.
  return svg(w, h, [
    defs(
      linearGradient('sky', [
        [0, '#FFD6CF'],
        [1, '#FFF2EF'],
      ]),
      clipPath('card', rect(0, 0, w, h, 48)),
    ),
    g(
      { clipPath: 'url(#card)' },
      rect(0, 0, w, h, 0, { fill: C.white }),
      rect(0, 0, w, 620, 0, { fill: 'url(#sky)' }),
      // speed lines trailing from the tail, along the rocket's 40 degree heading
      [
        [-70, 40, 130],
        [0, 30, 210],
        [70, 60, 110],
      ].map(([side, gap, len]) => {
        // 0.766 and 0.643 are the cosine and sine of 40 degrees. From a point near the flame's
        // tip, side moves across the heading, positive to the rocket's right, and gap moves
        // backwards along it. A different rocket angle needs new factors here and in the line's
        // end point.
        const [x, y] = [618 + side * 0.766 - gap * 0.643, 380 + side * 0.643 + gap * 0.766];
        // Runs backwards from the near end for len pixels. The middle entry, with side 0, gap 30
        // and length 210, goes from about (599, 403) to (464, 564).
        return line(x, y, x - len * 0.643, y + len * 0.766, stroke(C.white, 14, { opacity: 0.9 }));
      }),
      at(640, 110, 1.45, turned(40, 50, 110, rocket())),
      sparkle(470, 120, 22),
      sparkle(490, 320, 16, C.brandSoft),
      circle(420, 420, 8, { fill: C.white }),
      cloud(-80, 470, 420),
      cloud(250, 500, 360),
      cloud(560, 440, 440),
      rect(0, 600, w, h - 600, 0, { fill: C.white }),
      text('发现新版本', 66, 190, {
        size: 64,
        weight: 700,
        fill: C.ink,
        anchor: 'start',
        spacing: 4,
      }),
    ),
  ]);
}

export function cloudUpload() {
  // The cloud is drawn in a 100 unit box and scaled by 3, so its outline of 1.2 comes out 3.6
  // wide. The arrow is given in canvas units, so its width of 10 stays 10.
  return svg(600, 300, [
    cloud(150, 50, 300, { fill: '#F2F5F9', stroke: '#D3DAE5', strokeWidth: 1.2 }),
    circle(300, 170, 46, { fill: C.brand }),
    upArrow(300, 170, 50, C.white, 10),
  ]);
}

// ---------------------------------------------------------------- chat bubbles (nine-patch)

// The app stretches these with fixed cap insets in 1x points, so each path is written in
// 1x pixels: corners and tail sit inside the caps, the centre slice is plain fill.
// Incoming (60 x 40, centre 30..45 x 10..25): outline on half pixels so it stays crisp.
const INCOMING =
  'M1.5 0.5 L51.5 0.5 A8 8 0 0 1 59.5 8.5 L59.5 31.5 A8 8 0 0 1 51.5 39.5 L16.5 39.5 A8 8 0 0 1 8.5 31.5 L8.5 8.5 Q8.5 2.5 1.5 0.5 Z';
// Outgoing (42 x 40, centre 10..25 x 10..25): no outline, tail at the top right.
const OUTGOING =
  'M41 0 L8 0 A8 8 0 0 0 0 8 L0 32 A8 8 0 0 0 8 40 L26 40 A8 8 0 0 0 34 32 L34 8 Q34 2 41 0 Z';

/**
 * The last argument is the view box: the path keeps its 1x coordinates while the canvas grows. At
 * scale 2 the file is 120 x 80 and the outline 2 pixels wide, redrawn sharp and not enlarged.
 */
export const chatIncoming = (scale) =>
  svg(
    60 * scale,
    40 * scale,
    path(INCOMING, { fill: C.white, stroke: '#DADDE3', strokeWidth: 1, strokeLinejoin: 'round' }),
    '0 0 60 40',
  );
/**
 * A new outline must keep its curves out of the stretched slice. Here the left corners end at x =
 * 8, before 10, and the right corner and tail start at 26 or later, after 25; vertically the
 * curves end at 8 and resume at 32.
 */
export const chatOutgoing = (scale) =>
  svg(42 * scale, 40 * scale, path(OUTGOING, { fill: C.green }), '0 0 42 40');

// ---------------------------------------------------------------- chat drawer tiles

function tile(id, top, bottom, glyph) {
  // Callers can all pass the same gradient id because each tile is an SVG of its own. The glyph is
  // painted over the gradient in 144 unit coordinates, with the middle at (72, 72).
  return svg(144, 144, [
    defs(
      linearGradient(id, [
        [0, top],
        [1, bottom],
      ]),
    ),
    rect(0, 0, 144, 144, 36, { fill: `url(#${id})` }),
    glyph,
  ]);
}

/**
 * The hump overlaps the body by 10 so that the two white shapes join. The lens colour lies close
 * to the gradient, which makes it look like a hole in the body.
 */
export const camera = () =>
  tile('t', '#FF9B80', '#FF7256', [
    rect(50, 36, 44, 20, 7, { fill: C.white }),
    rect(24, 46, 96, 66, 16, { fill: C.white }),
    circle(72, 80, 22, { fill: '#FF8468' }),
    circle(72, 80, 13, { fill: C.white }),
    circle(102, 61, 4.5, { fill: '#FF8468' }),
  ]);

/**
 * The strokes round the triangles' corners and also enlarge them. The one at the right starts at
 * 102 but shows from 99, which leaves a gap of 3 to the body's edge at 96.
 */
export const videofile = () =>
  tile('t', '#A493FF', '#7C68F0', [
    rect(22, 46, 74, 54, 14, { fill: C.white }),
    path('M102 66 L122 52 L122 94 L102 80 Z', {
      fill: C.white,
      stroke: C.white,
      strokeWidth: 6,
      strokeLinejoin: 'round',
    }),
    path('M50 60 L70 73 L50 86 Z', {
      fill: '#8C79F5',
      stroke: '#8C79F5',
      strokeWidth: 4,
      strokeLinejoin: 'round',
    }),
  ]);

/**
 * The tilted note comes first, so the body hides its lower part. The clasp ends at 122, flush with
 * the body's right edge.
 */
export const money = () =>
  tile('t', '#FFCC66', '#F5A524', [
    turned(-12, 72, 44, rect(36, 30, 66, 30, 8, { fill: C.white, opacity: 0.7 })),
    rect(22, 46, 100, 66, 16, { fill: C.white }),
    rect(84, 66, 38, 26, 10, { fill: '#F8B540' }),
    circle(98, 79, 5, { fill: C.white }),
  ]);

/**
 * The page outline leaves out its top right corner along a diagonal from (84, 22) to (108, 46).
 * The blue fold starts and ends on those same points, so both paths must change together.
 */
export const chatfile = () =>
  tile('t', '#6CC3FF', '#3B9BF0', [
    path(
      'M40 22 L84 22 L108 46 L108 112 Q108 122 98 122 L46 122 Q36 122 36 112 L36 32 Q36 22 46 22 Z',
      { fill: C.white },
    ),
    path('M84 22 L84 40 Q84 46 90 46 L108 46 Z', { fill: '#BFE2FF' }),
    textLines(50, 66, [44, 44, 28], '#5AB2F8', 18, 8),
  ]);

// ---------------------------------------------------------------- services list

// A coloured disc keeps the glyph readable both on white rows and on a themed title bar.
const badge = (color, glyph) => svg(96, 96, [circle(48, 48, 46, { fill: color }), glyph]);

/**
 * All four corner brackets are one path with a move between them, so they share a single stroke.
 * The scan line goes 4 past them on each side.
 */
export const scan = () =>
  badge(C.blue, [
    path(
      'M26 38 L26 30 Q26 26 30 26 L38 26 M58 26 L66 26 Q70 26 70 30 L70 38 M70 58 L70 66 Q70 70 66 70 L58 70 M38 70 L30 70 Q26 70 26 66 L26 58',
      stroke(C.white, 6),
    ),
    line(22, 48, 74, 48, stroke(C.white, 6)),
  ]);

/**
 * Windows, sign and lamps use the disc's orange and so look cut out. The wheels start at 64, above
 * the body's end at 68, so no gap shows.
 */
export const bus = () =>
  badge(C.orange, [
    rect(27, 20, 42, 48, 10, { fill: C.white }),
    rect(32, 30, 32, 18, 4, { fill: C.orange }),
    rect(38, 23, 20, 4, 2, { fill: C.orange }),
    circle(36, 57, 3.5, { fill: C.orange }),
    circle(60, 57, 3.5, { fill: C.orange }),
    rect(31, 64, 9, 12, 3, { fill: C.white }),
    rect(56, 64, 9, 12, 3, { fill: C.white }),
  ]);

export const arrowRight = () => svg(48, 48, path('M18 11 L31 24 L18 37', stroke('#B4B9C4', 5)));

// ---------------------------------------------------------------- video placeholder

export function videoPlaceholder() {
  // Used for both the film strip and the play button's disc, which keeps them the same shade.
  const grey = '#C9CDD5';
  // The sprocket holes take the background colour and look punched through. At 240 x 160 the strip
  // works out at 240 / 72, rounded to 3 holes per edge, 80 apart.
  return svg(340, 256, [
    rect(0, 0, 340, 256, 0, { fill: '#ECEEF1' }),
    filmStrip(50, 48, 240, 160, grey, '#ECEEF1'),
    rect(68, 80, 204, 96, 8, { fill: '#F7F8FA' }),
    path(
      'M68 164 L128 114 L164 146 L196 122 L272 170 L272 168 Q272 176 264 176 L76 176 Q68 176 68 168 Z',
      { fill: '#DDE0E6' },
    ),
    circle(236, 106, 12, { fill: '#DDE0E6' }),
    playButton(170, 128, 26, { bg: grey, fg: '#F7F8FA' }),
  ]);
}

// ---------------------------------------------------------------- the files

const scales = (name, draw, w, h) =>
  [1, 2, 3].map((s) => ({
    file: s === 1 ? `${name}.png` : `${name}@${s}x.png`,
    width: w * s,
    height: h * s,
    draw: () => draw(s),
  }));

/**
 * The renderer compares each drawing's real size with the width and height given here and throws
 * if they differ, which also stops the pictures after it. Change a canvas size in both places. The
 * file name's ending picks the format: .gif is written as GIF, anything else as PNG.
 */
export const PICTURES = [
  { file: 'loading.png', width: FULL_W, height: FULL_H, draw: loading },
  { file: 'splash1.png', width: FULL_W, height: FULL_H, draw: splash1 },
  { file: 'splash2.png', width: FULL_W, height: FULL_H, draw: splash2 },
  { file: 'splash3.png', width: FULL_W, height: FULL_H, draw: splash3 },
  { file: 'splash4.png', width: FULL_W, height: FULL_H, draw: splash4 },
  { file: 'logo.png', width: 512, height: 512, draw: logo },
  { file: 'default_header.png', width: 256, height: 256, draw: defaultHeader },
  { file: 'ic_error.png', width: 360, height: 360, draw: icError },
  { file: 'ic_empty.png', width: 450, height: 450, draw: icEmpty },
  { file: 'update.png', width: 900, height: 1200, draw: update },
  { file: 'cloud_upload.png', width: 600, height: 300, draw: cloudUpload },
  ...scales('chat', chatIncoming, 60, 40),
  ...scales('rchat', chatOutgoing, 42, 40),
  { file: 'camera.png', width: 144, height: 144, draw: camera },
  { file: 'videofile.png', width: 144, height: 144, draw: videofile },
  { file: 'money.png', width: 144, height: 144, draw: money },
  { file: 'chatfile.png', width: 144, height: 144, draw: chatfile },
  { file: 'ic_discover_scan.png', width: 96, height: 96, draw: scan },
  { file: 'ic_discover_pos.png', width: 96, height: 96, draw: bus },
  { file: 'arrow_right.png', width: 48, height: 48, draw: arrowRight },
  { file: 'img_login_03.gif', width: 340, height: 256, draw: videoPlaceholder },
];
