// Draws the shared position on the map; the values come from the page's data attributes.
(function () {
  var el = document.getElementById('map');
  var time = document.getElementById('time');
  if (time) time.textContent = new Date(time.getAttribute('datetime')).toLocaleString('zh-CN');
  var x = parseFloat(el.dataset.x),
    y = parseFloat(el.dataset.y);
  var located = isFinite(x) && isFinite(y);
  var map = L.map(el).setView(located ? [x, y] : [35, 105], located ? 16 : 3);
  L.tileLayer(el.dataset.tiles, { maxZoom: 19, attribution: el.dataset.attribution }).addTo(map);
  if (located)
    L.circleMarker([x, y], {
      radius: 9,
      color: '#fff',
      weight: 3,
      fillColor: '#1e88e5',
      fillOpacity: 1,
    }).addTo(map);
})();
