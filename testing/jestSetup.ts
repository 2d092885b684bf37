// One time limit for every test that talks to a back end: long enough that a machine busy with
// other runs makes a test slower, never red. Waits inside a test are conditions (testing/until).
jest.setTimeout(90_000);
