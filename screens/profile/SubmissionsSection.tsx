// The user's own active price submissions, newest first, each one withdrawn by a left swipe.
import type { OwnSubmission } from '../../core/account';
import { Card } from '../../widgets/Card';
import { Section } from '../../widgets/Section';
import { SubmissionCard } from '../../widgets/SubmissionCard';
import { Text } from '../../widgets/Text';

type Props = {
  submissions: OwnSubmission[];
  /** Receives a submission's id once the user has confirmed its removal. */
  onRemove: (id: string) => void;
};

export function SubmissionsSection({ submissions, onRemove }: Props) {
  return (
    <Section title="My price submissions">
      <Text variant="small" tone="muted">
        ← Swipe left to remove a submission
      </Text>
      {submissions.length === 0 ? (
        <Card>
          <Text variant="bodyStrong">No active submissions yet.</Text>
          <Text variant="small" tone="muted">
            Scan a product barcode or search by name to submit a price.
          </Text>
        </Card>
      ) : (
        submissions.map((submission) => (
          <SubmissionCard key={submission.id} sub={submission} onRemove={onRemove} />
        ))
      )}
    </Section>
  );
}
