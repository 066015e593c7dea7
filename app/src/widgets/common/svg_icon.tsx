import './svg_icon.css';

const bundledIcon = 'data:image/svg+xml;utf8,';

/**
 * An icon of the app's own icon set (`ionicons/icons`, utils/first_screen_icons) drawn straight
 * into the page. ion-icon would first start its own component runtime and parse and sanitise
 * the picture, which the first screen feels on a slow phone. Never for pictures from outside.
 */
export function SvgIcon({ icon, className }: { icon: string; className?: string }) {
  if (!icon.startsWith(bundledIcon)) throw new Error('Ícone fora do conjunto do app');
  return (
    <span
      className={`app-svg-icon ${className ?? ''}`}
      aria-hidden="true"
      // The markup comes from icon files bundled at build time.
      dangerouslySetInnerHTML={{ __html: icon.slice(bundledIcon.length) }}
    />
  );
}
