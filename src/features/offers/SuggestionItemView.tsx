import { memo, type ReactNode } from 'react';
import { RoundedButton } from '../../ui/button/RoundedButton.tsx';
import { PersianTextView } from '../../ui/textView/PersianTextView.tsx';
import { formatAmount } from '../../utils/numberFormat.ts';
import { OfferAge } from './OfferAge.tsx';
import { hasDestination, offerTotal, requestTitle, type SuggestionItem } from './suggestionItem.ts';
import './suggestionItem.css';

const UNKNOWN_ADDRESS = 'آدرس نامشخص';

/** Accepting or rejecting the offer: the same button in the success or the error colours. */
function AnswerButton({ accept, card }: { accept: boolean; card: SuggestionItem }): ReactNode {
  const tone = accept ? 'success' : 'error';
  return (
    <RoundedButton
      color={`var(--color-${tone}-container)`}
      padding="2px 10px"
      onPressed={() => card.onClick(accept, card)}
    >
      <PersianTextView
        text={accept ? 'قبول درخواست' : 'رد درخواست'}
        fontSize={14}
        weight={500}
        textColor={`var(--color-on-${tone}-container)`}
      />
    </RoundedButton>
  );
}

interface AddressRowProps {
  /** The source's row (a dot) or the destination's (a square), each with its own sizes. */
  kind: 'source' | 'destination';
  label: string;
  address: string | null;
}

// The card's texts take their size and colour from suggestionItem.css rather than inline styles: a card
// drawn in the task of its offer's message then sets no style property one by one.
function AddressRow({ kind, label, address }: AddressRowProps): ReactNode {
  return (
    <div className={`suggestion-item__address suggestion-item__address--${kind}`}>
      <span className="suggestion-item__marker" />
      <PersianTextView text={label} className="suggestion-item__label suggestion-item__address-label" />
      <PersianTextView text={address ?? UNKNOWN_ADDRESS} className="suggestion-item__address-text" />
    </div>
  );
}

/** The drawing of one offer card; it keeps no state of its own. */
export const SuggestionItemView = memo(function SuggestionItemView({ card }: { card: SuggestionItem }) {
  const { session } = card;
  const withDestination = hasDestination(session);
  const total = formatAmount(offerTotal(session));
  const title = requestTitle(session);
  return (
    <div className="suggestion-item" dir="rtl">
      {/* Drawn with the card, so a screen reader tells of each offer as it arrives; not seen, since the
          card shows the same on screen. */}
      <span role="alert" className="visually-hidden">
        {`سرویس جدید: ${title}، ${total} ریال`}
      </span>
      <div className="suggestion-item__total">
        <PersianTextView text={total} className="suggestion-item__amount" />
        <PersianTextView text=" ریال" className="suggestion-item__label suggestion-item__currency" />
      </div>
      <OfferAge card={card} />
      <hr className="suggestion-item__divider" />
      <PersianTextView text={title} className="suggestion-item__title" />
      <div className="suggestion-item__addresses">
        <AddressRow
          kind="source"
          label={withDestination ? 'مبدأ: ' : 'موقعیت: '}
          address={session.sourceAddress}
        />
        {withDestination && (
          <AddressRow kind="destination" label="مقصد: " address={session.destinationAddress} />
        )}
      </div>
      <div className="suggestion-item__buttons">
        <AnswerButton accept card={card} />
        <AnswerButton accept={false} card={card} />
      </div>
    </div>
  );
});
