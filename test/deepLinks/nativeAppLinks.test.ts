// The device's link source over React Native's Linking, whose Jest stand-in the test steers.
import { Linking } from 'react-native';

import { appLinks } from '../../src/platform/native/appLinks';

const linking = Linking as jest.Mocked<typeof Linking>;

describe('device link source', () => {
  it.each([
    [null, null],
    ['', null],
    ['not a link', null],
    ['ZUZAVIRORI://Room?', 'zuzavirori://room?'],
  ])('launch text %j gives %j', async (text, expected) => {
    linking.getInitialURL.mockResolvedValueOnce(text);
    const link = await appLinks.getInitialLink();
    expect(link?.text ?? null).toBe(expected);
  });

  it('delivers later links parsed, reports text that is no link as an error, and cancels', () => {
    const remove = jest.fn();
    let emit: (event: { url: string }) => void = () => undefined;
    linking.addEventListener.mockImplementationOnce(((_type: string, handler: (event: { url: string }) => void) => {
      emit = handler;
      return { remove };
    }) as never);
    const links: string[] = [];
    const errors: string[] = [];
    const unsubscribe = appLinks.subscribe(
      (l) => links.push(l.text),
      (e) => errors.push((e as Error).message),
    );
    expect(linking.addEventListener).toHaveBeenCalledWith('url', expect.any(Function));
    emit({ url: 'https://chat.korvel.ru/x' });
    emit({ url: 'no link' });
    expect(links).toEqual(['https://chat.korvel.ru/x']);
    expect(errors).toEqual(['Not a URI: no link']);
    unsubscribe();
    expect(remove).toHaveBeenCalled();
  });
});
