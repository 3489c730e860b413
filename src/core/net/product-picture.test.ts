// The product picture goes through the platform client: it is held to the request time-out and
// to a cap of its own, against the stand-in's service host.
import { afterEach, describe, expect, it } from 'vitest';
import { PRODUCT_PICTURES } from '../../../tools/stand-in/pages';
import { useStandIn } from '../../test-support/stand-in-setup';
import { isAnswerTooLarge, isRequestTimedOut } from './http-manager';
import { fetchProductPicture } from './product-picture';
import { configureRequestLimits, resetRequestLimits } from './request-limits';

const ctx = useStandIn();
const NAME = 'pump-controller.svg';
const pictureUrl = () => `${ctx.standIn.urls.service}images/${NAME}`;

afterEach(() => resetRequestLimits());

/**
 * Turns the expected rejection into a value the tests can inspect. The throw sits in the first
 * handler of `then`, so the second one does not catch it: a picture that does arrive fails the
 * test instead of passing as an error.
 */
async function failure(url: string): Promise<unknown> {
  return fetchProductPicture(url).then(
    () => {
      throw new Error('Expected the picture to be refused, but it came.');
    },
    (error: unknown) => error,
  );
}

describe('a product picture', () => {
  it('comes as the bytes and type the service host sent', async () => {
    const picture = await fetchProductPicture(pictureUrl());
    expect(new TextDecoder().decode(picture.bytes)).toBe(PRODUCT_PICTURES[NAME]);
    expect(picture.type).toBe('image/svg+xml');
  });

  it('that never comes fails as a time-out once the request time-out has passed', async () => {
    configureRequestLimits({ timeoutMs: 200 });
    ctx.standIn.fault({ host: 'service', path: `images/${NAME}`, kind: 'hang' });
    expect(isRequestTimedOut(await failure(pictureUrl()))).toBe(true);
  });

  it('larger than the picture cap is refused, though far below the cap of other answers', async () => {
    // The cap counts bytes, so the text is encoded first; its string length would differ for any
    // character outside ASCII.
    const size = new TextEncoder().encode(PRODUCT_PICTURES[NAME]).length;
    // The pair pins the boundary: one byte under the size is refused, a cap equal to the size lets
    // the picture through.
    configureRequestLimits({ maxPictureBytes: size - 1 });
    expect(isAnswerTooLarge(await failure(pictureUrl()))).toBe(true);
    configureRequestLimits({ maxPictureBytes: size });
    expect((await fetchProductPicture(pictureUrl())).bytes.length).toBe(size);
  });
});
