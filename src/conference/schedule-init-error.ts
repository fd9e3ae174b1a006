// The failure of building the model. It carries no message, as the loader shows its own texts; `reason` says
// what was wrong, for tests and debugging.

export class ScheduleInitError extends Error {
  constructor(readonly reason: string) {
    super();
    this.name = 'ScheduleInitError';
  }
}
