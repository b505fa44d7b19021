import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { captureLog } from '../../../../core/logger';
import { loadPictureCode } from './load_picture_code';
import { Picture } from './picture.web';

jest.mock('./load_picture_code', () => ({ loadPictureCode: jest.fn() }));
const load = jest.mocked(loadPictureCode);

/** The stand-in for expo-image: it shows its address as text. */
function FakeImage({ source, testID }: { source: { uri: string }; testID?: string }) {
  return <Text testID={testID}>{source.uri}</Text>;
}
const pictureCode = { Image: FakeImage } as unknown as Awaited<ReturnType<typeof loadPictureCode>>;

const style = { width: 30, height: 20 };

/** Lets the fetch's answer and the state change after it run. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('Picture in the browser', () => {
  it('holds the place until its code is in, asks again after a failed fetch, then shows at once', async () => {
    const log = captureLog();
    try {
      load.mockRejectedValueOnce(new Error('Loading chunk picture_code failed'));
      const first = render(<Picture testID="pic" source={{ uri: 'a.jpg' }} style={style} />);
      const together = render(<Picture testID="pic2" source={{ uri: 'a2.jpg' }} style={style} />);
      expect(screen.queryByText('a2.jpg')).toBeNull();
      expect(first.toJSON()).toMatchObject({ type: 'View', props: { style } });
      await settle();
      // One fetch for both; it failed: the places stay held, the failure is logged.
      expect(first.queryByText('a.jpg')).toBeNull();
      expect(together.toJSON()).toMatchObject({ type: 'View', props: { style } });
      together.unmount();
      expect(log.text()).toContain('Loading chunk picture_code failed');
      expect(load).toHaveBeenCalledTimes(1);

      // A change of picture asks for the code again, and it shows once in.
      load.mockResolvedValue(pictureCode);
      first.rerender(<Picture testID="pic" source={{ uri: 'b.jpg' }} style={style} />);
      await settle();
      expect(first.getByTestId('pic')).toHaveTextContent('b.jpg');
      expect(load).toHaveBeenCalledTimes(2);
      first.unmount();

      // With the code in, new pictures draw in their first render, with no new fetch.
      render(
        <>
          <Picture testID="later" source={{ uri: 'c.jpg' }} style={style} />
          <Picture testID="other" source="d.jpg" style={style} />
        </>,
      );
      expect(screen.getByTestId('later')).toHaveTextContent('c.jpg');
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      log.stop();
    }
  });
});
