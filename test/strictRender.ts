// @testing-library/react-native with every render under StrictMode, for a test file's
// jest.mock: the app runs under StrictMode, whose doubled effects must not double requests.
export function strictTestingLibrary(): object {
  const rntl = jest.requireActual('@testing-library/react-native');
  const { StrictMode } = jest.requireActual('react');
  return {
    ...rntl,
    render: (ui: never, options?: object) => rntl.render(ui, { wrapper: StrictMode, ...options }),
  };
}
