import { argb, channels, cssColor } from '../../core/color';
import type { Brightness } from '../../core/config';
import type { TaskStatus } from '../../enums/task_status';

/** The status colour, as a fill behind white. */
export function statusFill(status: TaskStatus, brightness: Brightness): string {
  return cssColor(status.color(brightness));
}

/** The status colour for text: on a light page it is halved so that it stays legible. */
export function statusText(status: TaskStatus, brightness: Brightness): string {
  const color = status.color(brightness);
  if (brightness === 'dark') return cssColor(color);
  const { red, green, blue } = channels(color);
  return cssColor(argb(255, red / 2, green / 2, blue / 2));
}
