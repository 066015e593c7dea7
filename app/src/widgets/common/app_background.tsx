import { useState, type ReactNode } from 'react';
import { AppBackgroundType, Config } from '../../core/config';
import { cssColor } from '../../core/color';
import { platform } from '../../platform';
import { useNotifier } from '../../utils/use_notifier';

/** Paints the chosen app background behind every screen. */
export function AppBackground({ children }: { children: ReactNode }) {
  const version = useNotifier(Config.backgroundVersion);
  useNotifier(Config.brightnessNotifier);
  const [failedPath, setFailedPath] = useState<string>();
  const type = Config.backgroundType;
  const path = Config.backgroundImagePath;
  let layer: ReactNode = null;
  if (type === AppBackgroundType.image && path !== undefined && failedPath !== path) {
    layer = (
      <img
        key={`${version}:${path}`}
        className="app-background-layer app-background-image"
        src={platform().system.fileUrl(path)}
        alt=""
        onError={() => setFailedPath(path)}
      />
    );
  } else if (type !== AppBackgroundType.none) {
    const pictureFailed = type === AppBackgroundType.image && path !== undefined;
    const color =
      !pictureFailed && Config.backgroundColor !== undefined
        ? cssColor(Config.backgroundColor)
        : 'var(--app-grouped-background)';
    layer = <div className="app-background-layer" style={{ background: color }} />;
  }
  return (
    <div className="app-background">
      {layer}
      <div className="app-background-content">{children}</div>
    </div>
  );
}
