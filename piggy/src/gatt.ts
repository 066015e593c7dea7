/* The firmware's GATT table: one service, seven characteristics, texts read and written whole. */

const uuid = (prefix: string) => `${prefix}-1f7b-4b8f-8f62-8d8b5a9a0001`;

export const serviceUuid = uuid('8f580001');

export const characteristic = {
  ssid: uuid('8f580002'),
  password: uuid('8f580003'),
  command: uuid('8f580004'),
  status: uuid('8f580005'),
  serverUrl: uuid('8f580006'),
  piggyCode: uuid('8f580007'),
  animal: uuid('8f580008'),
} as const;

export type Role = keyof typeof characteristic;

export function roleOf(id: string): Role | undefined {
  const entry = Object.entries(characteristic).find(([, known]) => known === id.toLowerCase());
  return entry?.[0] as Role | undefined;
}
