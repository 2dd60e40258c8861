import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useTitleText } from '../titleText';

// The web build's parser, which arrives in a chunk of its own after the first draw.
jest.mock('../html', () => jest.requireActual('../html.web'));

function Title({ html }: { html: string }) {
  return <Text testID="title">{useTitleText(html)}</Text>;
}

it('draws a title before the parser is there, and reads it once the parser has come', async () => {
  render(<Title html={'Tom &amp; <b>Jerry</b>'} />);
  expect(screen.getByTestId('title')).toHaveTextContent('Tom &amp; <b>Jerry</b>');
  expect(await screen.findByText('Tom & Jerry')).toBeTruthy();
});
