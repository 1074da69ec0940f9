/** The analytics route, shared by the server and the client. */
export const ANALYTICS_EVENTS_ROUTE = '/api/analytics/events';

/** The events the app records; the server refuses any other name. */
export const ANALYTICS_EVENTS = ['app_open'] as const;
export type AnalyticsEventName = (typeof ANALYTICS_EVENTS)[number];

export interface AnalyticsEventRequest {
  name: AnalyticsEventName;
}
