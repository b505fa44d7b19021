/*
 * Mounts the no-connection screen afresh in each test and pins its Russian texts, its styles and
 * the retry callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppStyles } from '../fonts';
import { NoConnectedWidget } from './no_connect_widget';

describe('NoConnectedWidget', () => {
  it('shows the message and a grey retry button in bl16black', () => {
    render(<NoConnectedWidget onRetry={jest.fn()} />);
    const message = screen.getByText('Отсутствует подключение к интернету');
    expect(message).toHaveStyle({
      ...AppStyles.bl16black,
      textAlign: 'center',
      marginHorizontal: 16,
      marginBottom: 64,
    });
    const retry = screen.getByRole('button', { name: 'Повторить' });
    expect(retry).toHaveStyle({ backgroundColor: '#8B8B8BFF', marginHorizontal: 16 });
    // The background belongs to the button found by role, while the font style sits on the text
    // inside it, so the two are checked on different elements.
    expect(screen.getByText('Повторить')).toHaveStyle(AppStyles.bl16black);
  });

  it('calls onRetry once per tap, every tap', () => {
    const onRetry = jest.fn();
    render(<NoConnectedWidget onRetry={onRetry} />);
    // Three presses must give exactly three calls: a lock after the first tap would leave the
    // count at 1.
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByTestId('noConnection.retry'));
    expect(onRetry).toHaveBeenCalledTimes(3);
  });
});
