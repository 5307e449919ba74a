import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './application.tsx';
import { NavigatorView } from './navigation/NavigatorView.tsx';
import { NavigatorState } from './navigation/navigator.ts';

describe('screens in their own chunks', () => {
  it('offers a retry when a chunk cannot be loaded, and shows the screen once it comes', async () => {
    let attempts = 0;
    const route = lazyScreen(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <p>loaded screen</p>;
    });
    const navigator = new NavigatorState({ '/late': route });
    void navigator.pushNamed('/late');
    render(<NavigatorView navigator={navigator} />);

    const retry = await screen.findByRole('button', { name: 'تلاش دوباره' });
    expect(screen.getByText(/بارگیری صفحه ممکن نشد/)).toBeInTheDocument();
    await act(async () => fireEvent.click(retry));
    expect(await screen.findByText('loaded screen')).toBeInTheDocument();
    expect(attempts).toBe(2);
  });

  it('shows a screen whose chunk is already in without a loading frame', async () => {
    const route = lazyScreen(async () => () => <p>home</p>);
    const first = new NavigatorState({ '/home': route });
    void first.pushNamed('/home');
    const { unmount } = render(<NavigatorView navigator={first} />);
    await screen.findByText('home');
    unmount();

    const again = new NavigatorState({ '/home': route });
    void again.pushNamed('/home');
    render(<NavigatorView navigator={again} />);
    expect(screen.getByText('home')).toBeInTheDocument();
  });

  it('shares an early start with the screen: one fetch, and a failed early start is tried again', async () => {
    let attempts = 0;
    const route = lazyScreen(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <p>home</p>;
    });
    route.preload();
    await act(async () => {});
    route.preload();
    await act(async () => {});
    expect(attempts).toBe(2);

    const navigator = new NavigatorState({ '/home': route });
    void navigator.pushNamed('/home');
    render(<NavigatorView navigator={navigator} />);
    expect(screen.getByText('home')).toBeInTheDocument();
    expect(attempts).toBe(2);
  });
});
