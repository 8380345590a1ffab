// The report of an action the user took on a push notification, to the push handler's host.
import { config } from '../config';
import { fetchText } from '../service/envelope';

/** The report address: the event's JSON percent-encoded as one URI component. */
export function actionReportAddress(event: unknown): string {
  let json: string;
  try {
    json = JSON.stringify(event) ?? 'null';
  } catch {
    json = 'null';
  }
  return config.pushhandlerbaseurl + '/account/pushhandler.ashx?d=' + encodeURIComponent(json);
}

/** Sends the report; resolves with the answer's status and text, whatever the status. */
export function reportAction(event: unknown): Promise<{ status: number; text: string }> {
  return fetchText(actionReportAddress(event));
}
