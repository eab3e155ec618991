// The receipt of an accepted deletion request, shown on the home map after
// the device signed out. The request id is kept by the caller, not shown.
import { DELETION_ACCEPTED_NOTICE } from './delete-account-rules';
import '../auth.css';
import './delete-account.css';

export interface AccountDeletionReceiptProps {
  onDismiss: () => void;
}

export function AccountDeletionReceipt({ onDismiss }: AccountDeletionReceiptProps) {
  return (
    <section className="v5-delete-receipt" aria-label="注销申请回执">
      <p className="v5-delete-receipt-text" role="status">
        {DELETION_ACCEPTED_NOTICE}
      </p>
      <button type="button" className="v5-auth-submit" data-v5-feedback="tap" onClick={() => onDismiss()}>
        知道了
      </button>
    </section>
  );
}
