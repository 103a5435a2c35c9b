import type { ChannelName } from '../protocol';
import { Provider } from '@angular/core';
import {
  AccountDeletion,
  AccountReply,
  AcceptedVersions,
  PelloraApi,
  SignupForm,
  UploadType,
  UploadVerdict,
} from '../app/services/pellora-api';
import { RecognitionLabel, ShopProduct, StateOption, UserImage } from '../app/services/api-types';
import { settle } from './settle';

type Api = Pick<PelloraApi, keyof PelloraApi>;
export type ApiMethod = keyof Api;
type ResultOf<M extends ApiMethod> = Awaited<ReturnType<Api[M]>>;
type ArgsOf<M extends ApiMethod> = Parameters<Api[M]>;

/** An answer that never comes: the caller waits for good. */
export const NO_ANSWER = Symbol('no answer');

type Script<M extends ApiMethod> =
  ResultOf<M> | typeof NO_ANSWER | ((...args: ArgsOf<M>) => ResultOf<M> | typeof NO_ANSWER);

export interface ApiCall<M extends ApiMethod = ApiMethod> {
  method: M;
  args: ArgsOf<M>;
  /** Answers this call (when nothing scripted has answered it yet), then lets it run on. */
  reply(result: ResultOf<M>): Promise<void>;
}

/**
 * Stands in for the API client in screen and service tests. Every call is recorded with its
 * arguments; a call is answered by the script set for its method, else it waits until the
 * test answers it. Methods that send without waiting are only recorded.
 */
export class FakePelloraApi implements Api {
  readonly calls: ApiCall[] = [];
  private readonly scripts = new Map<ApiMethod, Script<ApiMethod>>();

  /** Answers every later call of `method` with this result, or by calling the function. */
  answer<M extends ApiMethod>(method: M, script: Script<M>): void {
    this.scripts.set(method, script as Script<ApiMethod>);
  }

  /** The argument lists of the calls of one method, in call order. */
  argsOf<M extends ApiMethod>(method: M): ArgsOf<M>[] {
    return this.calls
      .filter((call) => call.method === method)
      .map((call) => call.args as ArgsOf<M>);
  }

  /** The latest call (of one method, when named). */
  last<M extends ApiMethod>(method?: M): ApiCall<M> {
    const call = this.calls.filter((c) => method === undefined || c.method === method).at(-1);
    if (!call) throw new Error(`no call${method ? ' of ' + method : ''} was made`);
    return call as unknown as ApiCall<M>;
  }

  logIn(email: string, password: string): Promise<AccountReply<unknown> | null> {
    return this.call('logIn', [email, password]);
  }

  getStates(): Promise<StateOption[] | null> {
    return this.call('getStates', []);
  }

  signUp(form: SignupForm): Promise<AccountReply<unknown> | null> {
    return this.call('signUp', [{ ...form }]);
  }

  forgotPassword(email: string): Promise<AccountReply<null> | null> {
    return this.call('forgotPassword', [email]);
  }

  userImages(user_token: string): Promise<UserImage[] | null> {
    return this.call('userImages', [user_token]);
  }

  editProfile(bio: string, user_token: string): Promise<boolean> {
    return this.call('editProfile', [bio, user_token]);
  }

  appInvite(user_token: string, invite_email: string): Promise<boolean> {
    return this.call('appInvite', [user_token, invite_email]);
  }

  base64Save(
    img: string,
    user_token: string,
    image_token: string,
    type: UploadType,
  ): Promise<UploadVerdict> {
    return this.call('base64Save', [img, user_token, image_token, type]);
  }

  imageByToken(user_token: string, image_token: string | null): Promise<UserImage | null> {
    return this.call('imageByToken', [user_token, image_token]);
  }

  imageRekognition(s3_imag_id: unknown): Promise<RecognitionLabel[] | false> {
    return this.call('imageRekognition', [s3_imag_id]);
  }

  shopSearch(term: string): Promise<ShopProduct[] | null> {
    return this.call('shopSearch', [term]);
  }

  putProductOnImage(s3_imag_id: unknown, product: ShopProduct, user_token: string): void {
    this.record('putProductOnImage', [s3_imag_id, product, user_token]);
  }

  removeProductFromImage(s3_imag_id: unknown, prod_id: unknown, user_token: string): void {
    this.record('removeProductFromImage', [s3_imag_id, prod_id, user_token]);
  }

  putShare(s3_imag_id: unknown, posted_to: ChannelName): void {
    this.record('putShare', [s3_imag_id, posted_to]);
  }

  putPost(image_token: string, post: string, user_token: string): void {
    this.record('putPost', [image_token, post, user_token]);
  }

  deleteByTokens(tokens: unknown, user_token: string): Promise<void> {
    return this.call('deleteByTokens', [tokens, user_token]);
  }

  deleteAccount(user_token: string): Promise<AccountDeletion | null> {
    return this.call('deleteAccount', [user_token]);
  }

  logOut(user_token: string): void {
    this.record('logOut', [user_token]);
  }

  getVersion(): Promise<AcceptedVersions | null> {
    return this.call('getVersion', []);
  }

  /** A send-only call: recorded; its `reply` has nothing to answer and only settles. */
  private record<M extends ApiMethod>(method: M, args: ArgsOf<M>): void {
    this.calls.push({ method, args, reply: () => settle() } as unknown as ApiCall);
  }

  private call<M extends ApiMethod>(method: M, args: ArgsOf<M>): Promise<ResultOf<M>> {
    return new Promise<ResultOf<M>>((resolve) => {
      const call: ApiCall<M> = {
        method,
        args,
        reply: async (result) => {
          resolve(result);
          await settle();
        },
      };
      this.calls.push(call as unknown as ApiCall);
      if (!this.scripts.has(method)) return;
      const script = this.scripts.get(method) as Script<M>;
      const result =
        typeof script === 'function'
          ? (script as (...a: ArgsOf<M>) => ResultOf<M> | typeof NO_ANSWER)(...args)
          : script;
      if (result !== NO_ANSWER) resolve(result);
    });
  }
}

/** Provides the fake in the client's place; the test gets it back with TestBed.inject. */
export function provideFakeApi(api = new FakePelloraApi()): Provider[] {
  return [{ provide: PelloraApi, useValue: api }];
}
