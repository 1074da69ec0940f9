/** App events as the server keeps them. */
export interface AnalyticsStore {
  record(name: string, uid: string | null, at: number): void;
  /** How many events of `name` have been recorded (admin figures, tests). */
  count(name: string): Promise<number>;
}
