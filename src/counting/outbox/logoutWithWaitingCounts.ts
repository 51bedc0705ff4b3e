import { logout } from '@/api/logout';
import { showAlert } from '@/platform/alerts';
import { discardOutbox } from '@/store/actions';
import type { AsyncAction } from '@/store/types';

import { selectWaitingCounts } from '../countingSelectors';
import { outboxOf } from './outboxMiddleware';

const SEND_WAIT_MS = 20_000;

function countsText(counts: number): string {
  return counts === 1 ? '1 count' : `${counts} counts`;
}

/** The question asked before logging out while counts have not reached the server. */
export function waitingCountsQuestion(counts: number): string {
  return `${countsText(counts)} ${counts === 1 ? "hasn't" : "haven't"} reached the server yet.`;
}

/**
 * Logs out, but asks first when counts are still waiting: send them and then log out, log out
 * without them, or stay. Resolves once the person's choice has been carried out.
 */
export function logoutAskingAboutWaitingCounts(): AsyncAction<Promise<void>> {
  return (dispatch, getState) => {
    const waiting = selectWaitingCounts(getState());
    if (waiting === 0) return dispatch(logout()).then(() => undefined);
    const outbox = outboxOf(getState);

    const logOutAnyway = async () => {
      dispatch(discardOutbox());
      // Gone from storage too before the session ends, so no later sign-in sends them.
      await outbox.flush();
      await dispatch(logout());
    };
    const sendAndLogOut = async () => {
      if (await outbox.whenDrained(SEND_WAIT_MS)) {
        await dispatch(logout());
        return;
      }
      const left = selectWaitingCounts(getState());
      await new Promise<void>((done) =>
        showAlert(
          `${countsText(left)} could not be sent.`,
          'Check the connection and try again, or log out without them.',
          [
            { text: 'Log out anyway', style: 'destructive', onPress: () => void logOutAnyway().then(done) },
            { text: 'Cancel', style: 'cancel', onPress: done },
          ],
        ),
      );
    };

    return new Promise<void>((done) =>
      showAlert(waitingCountsQuestion(waiting), '', [
        { text: 'Send and log out', onPress: () => void sendAndLogOut().then(done) },
        { text: 'Log out anyway', style: 'destructive', onPress: () => void logOutAnyway().then(done) },
        { text: 'Cancel', style: 'cancel', onPress: done },
      ]),
    );
  };
}
