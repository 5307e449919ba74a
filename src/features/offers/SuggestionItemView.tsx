import { memo, type ReactNode } from 'react';
import { RoundedButton } from '../../ui/button/RoundedButton.tsx';
import { PersianTextView } from '../../ui/textView/PersianTextView.tsx';
import { formatAmount } from '../../utils/numberFormat.ts';
import { OfferAge } from './OfferAge.tsx';
import { hasDestination, offerTotal, requestTitle, type SuggestionItem } from './suggestionItem.ts';
import './suggestionItem.css';

const UNKNOWN_ADDRESS = 'آدرس نامشخص';
const ADDRESS_GREY = 'var(--color-text-muted)';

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
  marker: 'dot' | 'square';
  label: string;
  labelSize: number;
  address: string | null;
  addressSize: number;
}

function AddressRow({ marker, label, labelSize, address, addressSize }: AddressRowProps): ReactNode {
  return (
    <div className="suggestion-item__address">
      <span className={`suggestion-item__marker suggestion-item__marker--${marker}`} />
      <PersianTextView
        text={label}
        fontSize={labelSize}
        weight={500}
        textColor="var(--color-text-strong)"
        className="suggestion-item__label"
      />
      <PersianTextView
        text={address ?? UNKNOWN_ADDRESS}
        fontSize={addressSize}
        textColor={ADDRESS_GREY}
        textAlign="right"
        className="suggestion-item__address-text"
      />
    </div>
  );
}

/** The drawing of one offer card; it keeps no state of its own. */
export const SuggestionItemView = memo(function SuggestionItemView({ card }: { card: SuggestionItem }) {
  const { session } = card;
  const withDestination = hasDestination(session);
  return (
    <div className="suggestion-item" dir="rtl">
      {/* Drawn with the card, so a screen reader tells of each offer as it arrives; not seen, since the
          card shows the same on screen. */}
      <span role="alert" className="visually-hidden">
        {`سرویس جدید: ${requestTitle(session)}، ${formatAmount(offerTotal(session))} ریال`}
      </span>
      <div className="suggestion-item__total">
        <PersianTextView text={formatAmount(offerTotal(session))} fontSize={22} isBold />
        <PersianTextView text=" ریال" fontSize={16} isBold className="suggestion-item__label" />
      </div>
      <OfferAge card={card} />
      <hr className="suggestion-item__divider" />
      <PersianTextView text={requestTitle(session)} fontSize={16} isBold />
      <div className="suggestion-item__addresses">
        <AddressRow
          marker="dot"
          label={withDestination ? 'مبدأ: ' : 'موقعیت: '}
          labelSize={15}
          address={session.sourceAddress}
          addressSize={14}
        />
        {withDestination && (
          <AddressRow
            marker="square"
            label="مقصد: "
            labelSize={14}
            address={session.destinationAddress}
            addressSize={15}
          />
        )}
      </div>
      <div className="suggestion-item__buttons">
        <AnswerButton accept card={card} />
        <AnswerButton accept={false} card={card} />
      </div>
    </div>
  );
});
