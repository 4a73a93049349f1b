// The static settings live in app.json; this adds what depends on the kind of build.
//
// iOS: React Native's template lets every build load plain http from the local network, which a
// development build needs to reach the bundler on this computer. Store and internal builds talk
// only https, so they drop that allowance; APP_VARIANT=development (the development build
// profile) keeps it.
module.exports = ({ config }) => {
  const development = process.env.APP_VARIANT === "development";
  return {
    ...config,
    ios: {
      ...config.ios,
      infoPlist: {
        ...config.ios?.infoPlist,
        NSAppTransportSecurity: {
          NSAllowsArbitraryLoads: false,
          NSAllowsLocalNetworking: development,
        },
      },
    },
  };
};
