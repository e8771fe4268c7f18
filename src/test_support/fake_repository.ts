import { UserRepository } from "../repo/user_repo";

const operations = new Set(
  Object.getOwnPropertyNames(UserRepository.prototype).filter((name) => name !== "constructor"),
);

// A repository with only the operations a test gives; calling any other one fails loudly with
// the fix, instead of as "undefined is not a function" somewhere inside a bloc.
export function fakeRepository(methods: Partial<UserRepository>): UserRepository {
  return new Proxy(methods, {
    get(target, key, receiver) {
      if (typeof key === "string" && !(key in target) && operations.has(key)) {
        return () => {
          throw new Error(`${key} not faked: pass it to fakeRepository({ ${key} })`);
        };
      }
      return Reflect.get(target, key, receiver);
    },
  }) as UserRepository;
}
