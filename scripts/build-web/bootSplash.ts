import { colors, MAX_CONTENT_WIDTH } from '../../src/navigation/theme';
import { DOT_COUNT, DOT_STAGGER_MS, LOGO, MOTION, SPLASH, type Motion } from '../../src/app/splashDesign';
import { BOOT_SPLASH_ID } from '../../src/platform/splash.web';

// The app's splash written into the page, so the browser paints it with the HTML instead of after the scripts
// have arrived and run. It sits in the app's root element, which React empties when it first draws: the app's own
// splash, drawn from the same measures, then takes its place at the same spot and carries its motion on.

// react-native-web's own stack for "System", which the app's texts use.
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
const px = (n: number) => `${Number(n.toFixed(3))}px`;

function keyframes(name: string, motion: Motion): string {
  const frames = Object.entries(motion.keyframes).map(([at, frame]) => {
    const transform = [
      frame.scale === undefined ? '' : `scale(${frame.scale})`,
      frame.translateY === undefined ? '' : `translateY(${px(frame.translateY)})`,
    ]
      .filter(Boolean)
      .join(' ');
    const declarations = [
      frame.opacity === undefined ? '' : `opacity:${frame.opacity}`,
      transform ? `transform:${transform}` : '',
      frame.easing ? `animation-timing-function:${frame.easing}` : '',
    ].filter(Boolean);
    return `${at}{${declarations.join(';')}}`;
  });
  return `@keyframes ${name}{${frames.join('')}}`;
}

function animation(name: string, motion: Motion, extraDelayMs = 0): string {
  return [
    `animation-name:${name}`,
    `animation-duration:${motion.durationMs}ms`,
    `animation-delay:${motion.delayMs + extraDelayMs}ms`,
    motion.easing ? `animation-timing-function:${motion.easing}` : '',
    motion.infinite ? 'animation-iteration-count:infinite' : 'animation-fill-mode:both',
  ]
    .filter(Boolean)
    .join(';');
}

export function bootSplashStyle(): string {
  const size = SPLASH.logoSize;
  const id = `#${BOOT_SPLASH_ID}`;
  const rules = [
    // react-native-web sets this once it runs; the page's splash must sit where the app's will.
    'body{margin:0}',
    `${id},${id} div{box-sizing:border-box;display:flex;flex-direction:column;position:relative;min-width:0;min-height:0}`,
    `${id}{flex:1 1 0%;width:100%;max-width:${MAX_CONTENT_WIDTH}px;margin:0 auto;overflow:hidden;` +
      `border:0 solid ${colors.border};border-left-width:1px;border-right-width:1px;background-color:${colors.bg};` +
      'align-items:center;justify-content:center}',
    `${id} .mark{width:${px(size)};height:${px(size)};border-radius:${px(size * LOGO.cornerRadius)};` +
      `background-color:${colors.primaryDark};${animation('orvia-mark', MOTION.mark)}}`,
    `${id} .bar{position:absolute;left:${px(size * LOGO.barLeft)};height:${px(size * LOGO.barHeight)};` +
      `border-radius:${px((size * LOGO.barHeight) / 2)};background-color:${colors.white}}`,
    ...LOGO.bars.map(
      (bar, index) => `${id} .bar${index}{top:${px(size * bar.top)};width:${px(size * bar.width)}}`,
    ),
    `${id} .spot{position:absolute;top:${px(size * LOGO.dot.top)};right:${px(size * LOGO.dot.right)};` +
      `width:${px(size * LOGO.dot.size)};height:${px(size * LOGO.dot.size)};` +
      `border-radius:${px((size * LOGO.dot.size) / 2)};background-color:${LOGO.dotColor}}`,
    `${id} .words{align-items:center;margin-top:${px(SPLASH.wordsGap)};${animation('orvia-words', MOTION.words)}}`,
    `${id} span{display:inline;font:14px ${SYSTEM_FONT};white-space:pre-wrap;overflow-wrap:break-word}`,
    `${id} .name{color:${SPLASH.name.color};font-size:${px(SPLASH.name.fontSize)};` +
      `font-weight:${SPLASH.name.fontWeight};letter-spacing:${px(SPLASH.name.letterSpacing)}}`,
    `${id} .tagline{color:${SPLASH.tagline.color};font-size:${px(SPLASH.tagline.fontSize)};` +
      `margin-top:${px(SPLASH.tagline.marginTop)}}`,
    `${id} .dots{flex-direction:row;gap:${px(SPLASH.dotsGap)};margin-top:${px(SPLASH.dotsTop)}}`,
    `${id} .dot{width:${px(SPLASH.dotSize)};height:${px(SPLASH.dotSize)};border-radius:${px(SPLASH.dotSize / 2)};` +
      `background-color:${SPLASH.dotColor}}`,
    ...Array.from(
      { length: DOT_COUNT },
      (_, index) => `${id} .dot${index}{${animation('orvia-dot', MOTION.dot, index * DOT_STAGGER_MS)}}`,
    ),
    keyframes('orvia-mark', MOTION.mark),
    keyframes('orvia-words', MOTION.words),
    keyframes('orvia-dot', MOTION.dot),
  ];
  return rules.join('');
}

export function bootSplashMarkup(): string {
  const bars = LOGO.bars.map((_, index) => `<div class="bar bar${index}"></div>`).join('');
  const dots = Array.from({ length: DOT_COUNT }, (_, index) => `<div class="dot dot${index}"></div>`).join(
    '',
  );
  return (
    `<div id="${BOOT_SPLASH_ID}">` +
    `<div class="mark" role="img" aria-label="Orvia">${bars}<div class="spot"></div></div>` +
    `<div class="words"><span class="name">Orvia</span><span class="tagline">Tu espacio de trabajo</span></div>` +
    `<div class="dots">${dots}</div>` +
    '</div>'
  );
}

/** The exported page with the splash in its root element and its style in the head. */
export function withBootSplash(html: string): string {
  const root = '<div id="root"></div>';
  if (!html.includes(root) || !html.includes('</head>'))
    throw new Error('index.html: no empty root element or no head to write the splash into');
  return html
    .replace('</head>', `<style id="boot-splash-style">${bootSplashStyle()}</style></head>`)
    .replace(root, `<div id="root">${bootSplashMarkup()}</div>`);
}
