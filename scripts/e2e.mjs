// Browser tests: placeholder until the web test harness lands.
console.log("no browser tests yet");
