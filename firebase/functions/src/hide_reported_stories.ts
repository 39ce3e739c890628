// Each new report of a story is logged for the operator; with HIDE_STORY_AFTER_REPORTS set (a
// parameter of the functions, 0 for off), a story leaves every feed once that many distinct
// members reported it: its "hidden" is set until the operator dismisses or removes it. The
// embedded server does the same.
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onDocumentCreated } from 'firebase-functions/firestore';
import { defineInt } from 'firebase-functions/params';

const HIDE_STORY_AFTER_REPORTS = defineInt('HIDE_STORY_AFTER_REPORTS', {
  default: 0,
  description: 'Distinct reporters after whom a story is hidden from the feeds (0: never)',
});

export const reportReceived = onDocumentCreated(
  'channels/{channelId}/stories/{storyId}/reports/{reporterId}',
  async (event) => {
    const report = event.data;
    if (!report || report.get('status') !== 'open') return;
    const story = report.ref.parent.parent;
    if (story === null) return;
    logger.warn('Story reported (npm run firebase:admin -- reports)', { story: story.path });
    const threshold = HIDE_STORY_AFTER_REPORTS.value();
    if (threshold <= 0) return;
    const open = await story.collection('reports').where('status', '==', 'open').count().get();
    const reporters = open.data().count;
    if (reporters < threshold) return;
    const hidden = await getFirestore().runTransaction(async (transaction) => {
      const current = await transaction.get(story);
      if (!current.exists || current.get('hidden') === true) return false;
      transaction.update(story, { hidden: true });
      return true;
    });
    if (hidden) logger.warn('Story hidden from the feeds', { story: story.path, reporters });
  },
);
