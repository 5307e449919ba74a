/*
 * Draws the session in one of three states picked from the result: a spinner while it is null, a
 * message with a retry button when it carries an error, and otherwise the session's details.
 * Nothing is fetched or remembered here; each press goes out through a callback in the props. The
 * details work out once whether there is a destination, who the customer is and which vehicle it
 * is, and leave out the rows that have no data.
 */
import type { ReactNode } from 'react';
import { hasDestination, requestTitle } from '../../features/offers/suggestionItem.ts';
import type { ToviraSession } from '../../models/api/tovira.ts';
import { RoundedButton } from '../../ui/button/RoundedButton.tsx';
import { Icons } from '../../ui/icons.ts';
import { PlateDisplay } from '../../ui/plateDisplay/PlateDisplay.tsx';
import { CircularProgress } from '../../ui/progress/CircularProgress.tsx';
import { PersianTextView } from '../../ui/textView/PersianTextView.tsx';
import { PlateUtils } from '../../utils/plateUtils.ts';
import type { SessionResult } from './activeServiceMachine.ts';

const UNKNOWN_ADDRESS = 'آدرس نامشخص';
const RED = 'var(--color-error)';
/**
 * Used twice on the completion button, as its background and as the icon's line colour, so the
 * icon's lines match the button around its filled shape.
 */
const GREEN = 'var(--color-success-fill)';
const CallIcon = Icons.phone;
const ArrivedIcon = Icons.location;
const CompletedIcon = Icons.completed;

export interface SessionViewProps {
  /**
   * Null means that no answer has come yet; a failed fetch is a result of its own, with an error
   * text.
   */
  result: SessionResult | null;
  /**
   * False offers the arrival button, true the completion button. It is passed beside the result so
   * that the button can change once a start is accepted, without fetching the session again.
   */
  serviceStarted: boolean;
  onRetry: () => void;
  /**
   * The number may be missing, because the call button is shown even without a known customer. The
   * receiver has to cope with that; callDriver then does nothing.
   */
  onCall: (mobile: string | null | undefined) => void;
  onArrived: () => void;
  onCompleted: () => void;
}

/**
 * The marker only selects a style class. An empty address falls back to the unknown text just as
 * null does, because the test is || and not ??.
 */
function AddressLine(props: { marker: 'dot' | 'square'; label: string; address: string | null }): ReactNode {
  return (
    <div className="session-view__address">
      <span className={`active-service__marker active-service__marker--${props.marker}`} />
      <PersianTextView text={props.label} fontSize={15} weight={500} className="session-view__label" />
      <PersianTextView
        text={props.address || UNKNOWN_ADDRESS}
        fontSize={14}
        textColor="var(--color-text-muted)"
        textAlign="right"
        className="session-view__address-text"
      />
    </div>
  );
}

function LabelledValue({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className="session-view__person">
      <PersianTextView text={label} fontSize={14} className="session-view__label" />
      <PersianTextView text={value} fontSize={14} isBold textAlign="right" />
    </div>
  );
}

/**
 * Takes the session already unwrapped, so it has no waiting or error case to handle; that is why
 * result and onRetry are left out of its props.
 */
function SessionParts(props: Omit<SessionViewProps, 'result' | 'onRetry'> & { session: ToviraSession }) {
  const { session, serviceStarted, onCall, onArrived, onCompleted } = props;
  // Decides both the number of address lines and the first label: with a destination the source is
  // called the origin and a second line follows, without one the single line is called the
  // location. The page's navigation button uses the same test to choose between the chooser and
  // direct navigation.
  const withDestination = hasDestination(session);
  // The customer comes from the session's own vehicleOwner, the plate below from the vehicle's.
  // Without a customer the name row is dropped, and a press on the call button passes undefined.
  const owner = session.vehicleOwner?.user;
  const vehicle = session.vehicle;
  // The ?. stops the whole chain when there is no vehicle; when there is one, its vehicleOwner is
  // expected to be present. A missing or empty plate leaves the plate block out.
  const plate = vehicle?.vehicleOwner.plate;
  // Brand and model names are joined with a space and trimmed, so a missing brand with a model "X"
  // gives "X" and not " X". With both missing the label stands alone.
  const model = vehicle?.vehicleModel;
  return (
    <div className="session-view">
      <div className="session-view__addresses">
        <AddressLine
          marker="dot"
          label={withDestination ? 'مبدأ: ' : 'موقعیت: '}
          address={session.sourceAddress}
        />
        {withDestination && (
          <AddressLine marker="square" label="مقصد: " address={session.destinationAddress} />
        )}
      </div>
      <div className="session-view__actions">
        <RoundedButton
          color="var(--color-primary-fill)"
          radius={8}
          className="session-view__action"
          onPressed={() => onCall(owner?.mobile)}
        >
          <CallIcon size={20} color="var(--color-on-fill)" aria-hidden />
          <PersianTextView text="تماس با کاربر" fontSize={14} isBold textColor="var(--color-on-fill)" />
        </RoundedButton>
        {serviceStarted ? (
          <RoundedButton color={GREEN} radius={8} className="session-view__action" onPressed={onCompleted}>
            <CompletedIcon size={20} color={GREEN} fill="var(--color-on-fill)" aria-hidden />
            <PersianTextView
              text="سرویس را تکمیل کردم"
              fontSize={14}
              isBold
              textColor="var(--color-on-fill)"
            />
          </RoundedButton>
        ) : (
          <RoundedButton
            color="var(--color-success-container)"
            radius={8}
            className="session-view__action"
            onPressed={onArrived}
          >
            <ArrivedIcon size={20} color="var(--color-on-success-container)" aria-hidden />
            <PersianTextView
              text="به مبدا رسیدم"
              fontSize={14}
              isBold
              textColor="var(--color-on-success-container)"
            />
          </RoundedButton>
        )}
      </div>
      <PersianTextView text={requestTitle(session)} fontSize={16} isBold className="session-view__title" />
      <div className="session-view__people">
        <div className="session-view__names">
          {owner && (
            <LabelledValue
              label="کاربر: "
              value={`${owner.firstName ?? ''} ${owner.lastName ?? ''}`.trim()}
            />
          )}
          {vehicle && (
            <LabelledValue
              label="خودرو: "
              value={`${model?.vehicleBrand.info?.name ?? ''} ${model?.info?.name ?? ''}`.trim()}
            />
          )}
        </div>
        {plate && (
          <div className="session-view__plate">
            <PlateDisplay plate={PlateUtils.stringToPlateParts(plate)} />
          </div>
        )}
      </div>
    </div>
  );
}

/** The fetched session: waiting, an error with a retry, or the session itself. */
export function SessionView(props: SessionViewProps): ReactNode {
  const { result, onRetry } = props;
  // Has to come before the error check, since the in operator throws on null.
  if (!result) {
    return (
      <div className="session-view__waiting" role="status">
        <CircularProgress size={20} stroke={2} color="var(--color-primary)" />
        <PersianTextView text="در حال دریافت اطلاعات کاربر" fontSize={14} />
      </div>
    );
  }
  // The check also narrows the type: past this block the result can only be the variant with a
  // session.
  if ('error' in result) {
    return (
      <div className="session-view__error">
        <PersianTextView text={result.error} fontSize={14} textColor={RED} />
        <button type="button" className="text-action" onClick={onRetry}>
          <PersianTextView text="دریافت دوباره" fontSize={14} isBold textColor="var(--color-primary)" />
        </button>
      </div>
    );
  }
  // The session comes after the spread, so no spread prop can replace it.
  return <SessionParts {...props} session={result.session} />;
}
