/*
 * Compares the request addresses built by addresses.ts with their exact text, so a change in
 * parameter order, escaping or slashes fails here. A table covers the plain addresses, while
 * smaller tests cover picture names, a refused number and the multipart profile form. One test
 * also sends two built addresses through an in-memory Fastify server, to show that query parsing
 * undoes the escaping. The tests share only two constants and do not depend on their order.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  addCommentUrl,
  allBooksUrl,
  allCommentsUrl,
  appDetailsUrl,
  authorBooksUrl,
  authorListUrl,
  catalogueImageUrl,
  categoryBooksUrl,
  categoryListUrl,
  deleteUserUrl,
  forgotPasswordUrl,
  homeFeedUrl,
  homeSectionBooksUrl,
  homeSectionsUrl,
  latestBooksUrl,
  profileUpdateRequest,
  ratingUrl,
  removeCommentUrl,
  singleBookUrl,
  socialRegisterUrl,
  userLoginUrl,
  userProfileUrl,
  userRegisterUrl,
} from './addresses';

/**
 * Ends in a slash as the builders require, so the home feed address contains "zerava//api.php".
 */
const base = 'https://books.example/zerava/';
/**
 * Left unescaped, "&" would end the value, "#" would start the fragment and "+" would be read as a
 * space.
 */
const password = 'a&b+c#d e=é';

describe('request addresses', () => {
  // The first text of a row is its test title and also what the body compares to find the app
  // configuration row, so renaming that row means changing the comparison too.
  it.each<[string, string, string]>([
    ['home feed', homeFeedUrl(base), '/api.php?method_name=home'],
    ['home sections', homeSectionsUrl(base), '/api.php?method_name=home_section'],
    ['category list', categoryListUrl(base), '/api.php?method_name=cat_list'],
    [
      'books of a home section',
      homeSectionBooksUrl(base, '12'),
      '/api.php?method_name=home_section_id&homesection_id=12&page=1',
    ],
    ['books of a category', categoryBooksUrl(base, 3), '/api.php?method_name=cat_id&cat_id=3'],
    ['books of an author', authorBooksUrl(base, 9), '/api.php?method_name=author_id&author_id=9'],
    ['one book', singleBookUrl(base, 42), '/api.php?method_name=book_id&book_id=42'],
    ['latest books', latestBooksUrl(base), '/api.php?method_name=latest'],
    ['authors', authorListUrl(base), '/api.php?method_name=author_list'],
    ['all books', allBooksUrl(base), '/api.php?method_name=allbook'],
    ['comments of a book', allCommentsUrl(base, 42), '/api.php?method_name=get_all_comments&books_id=42'],
    [
      'adding a comment',
      addCommentUrl(base, '5', 42, 'Great & short'),
      '/api_comment.php?user_id=5&book_id=42&comment_text=Great%20%26%20short',
    ],
    ['removing a comment', removeCommentUrl(base, '77'), '/api.php?method_name=removecomment&comment_id=77'],
    ['rating a book', ratingUrl(base, '42', '5', 3), '/api_rating.php?book_id=42&user_id=5&rate=3.0'],
    [
      'rating a book with half a star',
      ratingUrl(base, '42', '5', 4.5),
      '/api_rating.php?book_id=42&user_id=5&rate=4.5',
    ],
    ['user profile', userProfileUrl(base, '5'), '/user_profile_api.php?id=5'],
    ['user profile without a user', userProfileUrl(base, undefined), '/user_profile_api.php?id=null'],
    ['user profile signed out', userProfileUrl(base, null), '/user_profile_api.php?id=null'],
    [
      'e-mail login',
      userLoginUrl(base, 'a@b.c', 'pw'),
      "/user_login_api.php?email=a%40b.c&password=pw&type=Normal&auth_id=''",
    ],
    ['password reset', forgotPasswordUrl(base, 'a+b@c.d'), '/user_forgot_pass_api.php?email=a%2Bb%40c.d'],
    [
      'e-mail registration',
      userRegisterUrl(base, { name: 'Ana', email: 'a@b.c', password: 'pw', phone: '+1 5' }),
      '/user_register_api.php?name=Ana&email=a%40b.c&password=pw&phone=%2B1%205&type=Normal',
    ],
    [
      'social registration',
      socialRegisterUrl(base, {
        userImage: null,
        name: 'Ana',
        email: 'a@b.c',
        authId: 't/k=',
        type: 'Google',
      }),
      '/user_register_api.php?user_image=null&name=Ana&email=a%40b.c&password=&phone=&auth_id=t%2Fk%3D&type=Google',
    ],
    ['account deletion', deleteUserUrl(base, '5'), '/api.php?method_name=delete_userdata&user_id=5'],
    ['app configuration', appDetailsUrl(base), 'api.php?method_name=app_details'],
  ])('%s', (request, url, relative) => {
    expect(url).toBe(base + relative);
    // Every relative part but the app configuration's starts with a slash, which is kept.
    expect(url.startsWith(`${base}/`)).toBe(request !== 'app configuration');
  });

  // Escaping turns "/" into %2F but leaves dots alone, so in the last row ".." stays part of one
  // long segment instead of becoming a step up.
  it.each([
    ['cover.jpg', '/images/cover.jpg'],
    ['a b#c?.png', '/images/a%20b%23c%3F.png'],
    ['../books/x.pdf', '/images/..%2Fbooks%2Fx.pdf'],
  ])('names the picture %j inside the image folder', (fileName, relative) => {
    expect(catalogueImageUrl(base, fileName)).toBe(base + relative);
  });

  it('refuses an identifier that is not a whole number', () => {
    // The check in `param` applies to numbers only and throws while the address is being built,
    // hence the wrapping function. Ratings go through `ratingParam` instead, which is why 4.5
    // passes in the table above.
    expect(() => singleBookUrl(base, 4.2)).toThrow(RangeError);
  });

  it('carries texts with "&", "=", "+", "#", spaces and non-ASCII through the server query parser unchanged', async () => {
    const server = Fastify();
    // Matches whatever path the builders produce, double slash included, and echoes the parsed
    // query as JSON.
    server.get('*', async (request) => request.query);
    try {
      const origin = 'http://localhost/';
      const login = await server.inject(userLoginUrl(origin, 'ré+1@x.y', password));
      // The two apostrophes of `auth_id` are literal characters of the address, so they arrive as
      // a text of length two.
      expect(login.json()).toEqual({ email: 'ré+1@x.y', password, type: 'Normal', auth_id: "''" });
      const comment = await server.inject(addCommentUrl(origin, '5', 42, password));
      // The number 42 comes back as text, since a query carries no types.
      expect(comment.json()).toEqual({ user_id: '5', book_id: '42', comment_text: password });
    } finally {
      // Runs even when an expectation above fails, so the server is not left open.
      await server.close();
    }
  });

  it('builds the profile update form with its text parts in order and the picture last', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const update = { userId: '5', name: 'Ana & Bo', email: 'a@b.c', phone: '+1' };
    // The values stay unescaped, "Ana & Bo" included, because form parts are not query components.
    expect(profileUpdateRequest(base, { ...update, image: { fileName: 'me.jpg', bytes } })).toEqual({
      url: `${base}/user_profile_update_api.php`,
      fields: [
        ['method_name', 'user_profile_update'],
        ['user_id', '5'],
        ['name', 'Ana & Bo'],
        ['email', 'a@b.c'],
        ['phone', '+1'],
      ],
      file: { field: 'user_image', fileName: 'me.jpg', bytes },
    });
    expect(profileUpdateRequest(base, update).file).toBeUndefined();
  });
});
