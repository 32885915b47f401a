/**
 * The arrival notice of a stop, which leads back into the walk; apart from
 * the live guidance, since the app's notifications service builds it too.
 */
import type { LocalNotice } from '../platform/device';

/** The arrival notice that leads back into the walk. */
export interface ArrivalNotices {
  init(): Promise<void>;
  arrival(pointId: string, title: string, tourId: string): Promise<void>;
}

/** A non-negative 31-bit hash of a text; the same stop always gives the same notice id. */
export function noticeIdOf(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

/** The arrival notice of a stop. Its texts are Russian whatever the app language. */
export function arrivalNotice(pointId: string, title: string, tourId: string): LocalNotice {
  return {
    id: noticeIdOf(pointId),
    title: 'Вы на месте',
    body: `${title} — нажмите, чтобы продолжить рассказ`,
    payload: JSON.stringify({ kind: 'arrival', tour_id: tourId, point_id: pointId }),
    channelId: 'arrival',
    channelName: 'Прибытие к точке',
  };
}
