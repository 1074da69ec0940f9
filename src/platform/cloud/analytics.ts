import {
  ANALYTICS_EVENTS_ROUTE,
  type AnalyticsEventRequest,
} from '../../../common/cloud/analyticsProtocol';
import { currentClient } from './client';

/** Records that the app was opened. Never fails: analytics must not stop the app from starting. */
export async function startAnalytics(): Promise<void> {
  const event: AnalyticsEventRequest = { name: 'app_open' };
  try {
    await currentClient().request('POST', ANALYTICS_EVENTS_ROUTE, event);
  } catch (error) {
    console.error('Erreur cloud: the app-open event was not recorded', error);
  }
}
