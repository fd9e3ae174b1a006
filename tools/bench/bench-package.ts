// The package the backend benchmarks publish: 50 ordinary lectures and one work room with seats enough that every
// sign-up of a run is a real insert.
import { smallPackage } from '../../package-format/small-package';

export const BENCH_LECTURES = 50;
export const BENCH_WORK_ROOM_ID = 1000;

export function benchPackage(version: number): Uint8Array {
  const lectures = [
    ...Array.from({ length: BENCH_LECTURES }, (_, index) => ({ id: index + 1, title_ru: 'Л', title_en: 'L', duration: 20, is_work_room: 0 })),
    { id: BENCH_WORK_ROOM_ID, title_ru: 'МК', title_en: 'WS', duration: 60, is_work_room: 1, available_in_work_room: 100_000_000 },
  ];
  return smallPackage({ version, lectures });
}
