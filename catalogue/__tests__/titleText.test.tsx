import { render, screen } from '@testing-library/react-native';
import { JSDOM } from 'jsdom';
import { Text } from 'react-native';

import { useTitleText } from '../titleText';

// The web build's tree, built by the browser's parser, for which jsdom's stands in.
jest.mock('../html', () => jest.requireActual('../html.web'));
globalThis.DOMParser = new JSDOM().window.DOMParser;

function Title({ html }: { html: string }) {
  return <Text testID="title">{useTitleText(html)}</Text>;
}

it('reads a title at the first draw: the web build has no parser to fetch', () => {
  render(<Title html={'Tom &amp; <b>Jerry</b>'} />);
  expect(screen.getByTestId('title')).toHaveTextContent('Tom & Jerry');
});
