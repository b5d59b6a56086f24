/** The service counts its days in India's zone, which has no daylight saving: a fixed offset is exact. */
export const SERVICE_ZONE = 'Asia/Kolkata';
const ZONE_OFFSET_MS = 330 * 60_000;
export const DAY_MS = 86_400_000;

/** The service-zone day and minute of an instant. */
export function zoneClock(now: number): { date: string; minute: number } {
  const d = new Date(now + ZONE_OFFSET_MS);
  return { date: d.toISOString().slice(0, 10), minute: d.getUTCHours() * 60 + d.getUTCMinutes() };
}

/** The instant of a minute of a service-zone day. */
export function zoneInstant(date: string, minute: number): number {
  return Date.parse(`${date}T00:00:00Z`) - ZONE_OFFSET_MS + minute * 60_000;
}

export const pad2 = (n: number) => String(n).padStart(2, '0');
export const clockText = (minute: number) => `${pad2(Math.floor(minute / 60))}:${pad2(minute % 60)}:00`;
export const zoneIso = (date: string, minute: number) => `${date}T${clockText(minute)}+05:30`;
export const shiftDay = (date: string, days: number) => new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
