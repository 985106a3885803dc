// Loads and then never says "ready".
setInterval(() => {}, 1000);
