import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../../navigation/NavigatorView.tsx';
import { RoundedButton } from '../../ui/button/RoundedButton.tsx';
import { VelanorDialog } from '../../ui/dialog/VelanorDialog.tsx';
import { PersianTextView } from '../../ui/textView/PersianTextView.tsx';
import { DARK_GREY, HomeAlertDialog } from './HomeAlertDialog.tsx';

const RED = '#f06666';
const GREY = '#9e9e9e';
const LOADING = '/assets/images/loading.svg';

/** Builders for the home screen's dialogs, for `showDialog`. The alerts pop with true for yes. */
export const homeDialogs = {
  locationDisclosure: (): ReactNode => (
    <HomeAlertDialog
      text="جهت پیدا کردن و نمایش سرویس ها نیاز به دسترسی به موقعیت مکانی شما داریم. لطفا درصورت موافقت در پنجره بعدی گزینه Allow را انتخاب کنید."
      actions={[
        { label: 'موافق نیستم', color: RED, result: false },
        { label: 'موافقم', color: DARK_GREY, result: true },
      ]}
    />
  ),

  // A web page cannot open the browser's settings itself, so the driver is told where to look.
  locationSettings: (): ReactNode => (
    <HomeAlertDialog
      text="دسترسی به موقعیت مکانی برای این سایت مسدود شده است. برای اجازه دادن، در مرورگر روی نماد کنار نشانی سایت بزنید، «تنظیمات سایت» یا «مجوزها» را باز کنید و «موقعیت مکانی» را روی «اجازه دادن» بگذارید. سپس دوباره دریافت سرویس را روشن کنید."
      actions={[{ label: 'متوجه شدم', color: DARK_GREY, result: true }]}
    />
  ),

  signOut: (): ReactNode => (
    <HomeAlertDialog
      text="آیا مایل به خروج از حساب کاربرتان هستید؟"
      actions={[
        { label: 'لغو', color: RED, result: false },
        { label: 'تایید', color: DARK_GREY, result: true },
      ]}
    />
  ),

  activeSessionLoading: (): ReactNode => (
    <VelanorDialog
      animated
      imageAsset={LOADING}
      transparent={false}
      content={
        <div className="home-dialog__column">
          <PersianTextView text="شما یک سرویس فعال دارید" fontSize={18} isBold textColor="#000" />
          <div style={{ height: 5 }} />
          <PersianTextView text="در حال انتقال به صفحه سرویس ..." fontSize={16} textColor={GREY} />
        </div>
      }
    />
  ),

  acceptLoading: (): ReactNode => (
    <VelanorDialog
      animated
      imageAsset={LOADING}
      transparent={false}
      content={<PersianTextView text="در حال بررسی اطلاعات ..." fontSize={18} textColor={GREY} />}
    />
  ),

  acceptError: (): ReactNode => <AcceptErrorContent />,
};

function AcceptErrorContent(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <VelanorDialog
      animated={false}
      imageAsset="/assets/images/error.svg"
      transparent={false}
      content={
        <div className="home-dialog__column">
          <PersianTextView text="خطا در برقراری ارتباط" fontSize={18} textColor={GREY} />
          <RoundedButton
            color="#e0e0e0"
            padding="4px 24px"
            className="home-dialog__back"
            onPressed={() => navigator.remove(route)}
          >
            <PersianTextView text="بازگشت" fontSize={18} textColor="#212121" />
          </RoundedButton>
        </div>
      }
    />
  );
}
