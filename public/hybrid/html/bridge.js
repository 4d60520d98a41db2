// The upload bridge page: the teacher chooses one file, the page stores it with the service and
// hands back to the composer by asking the host app to replace the screen. Carried values stay as
// the page received them (already encoded); only the stored name and path are encoded here.
;(function () {
  'use strict'

  var PAGE = document.body.getAttribute('data-bridge') // 'upload-notice' | 'upload' | 'upload-ios'
  var IOS = PAGE === 'upload-ios'
  var UPLOAD_PATH = '/device/common/uploadFile'
  // As long as the app's own transfers wait for a byte to move.
  var UPLOAD_TIMEOUT = 60000

  /** The raw value after the first "key=" at the start or after "&", up to the next "&". */
  function raw(query, key) {
    var pairs = query.split('&')
    for (var i = 0; i < pairs.length; i++) {
      if (pairs[i].indexOf(key + '=') === 0) return pairs[i].slice(key.length + 1)
    }
    return ''
  }

  var query = location.search.replace(/^\?/, '')
  var given = {}
  // `file_path`: the notice editor's loaded attachment, carried so that a round trip keeps it.
  ;['url', 'title', 'content', 'time', 'type', 'id', 'flag', 'file_path'].forEach(function (key) {
    given[key] = raw(query, key)
  })
  // The host names the service it talks to; the hash never reaches a server.
  var base = ''
  var token = ''
  try {
    base = decodeURIComponent(raw(location.hash.replace(/^#/, ''), 'base')).replace(/\/+$/, '')
    token = decodeURIComponent(raw(location.hash.replace(/^#/, ''), 'token'))
  } catch (e) {
    base = ''
  }

  var stored = { filename: '', filepath: '' }

  function pairs(list) {
    return list
      .map(function (p) {
        return p[0] + '=' + p[1]
      })
      .join('&')
  }

  function carried(keys) {
    return keys.map(function (k) {
      return [k, given[k]]
    })
  }

  function storedPairs() {
    return [
      ['filename', encodeURIComponent(stored.filename)],
      ['filepath', encodeURIComponent(stored.filepath)],
    ]
  }

  /** Where an answer of the service leads. */
  function uploadTarget() {
    if (PAGE === 'upload-ios') {
      return '/pages/homework/add?' + pairs(carried(['title', 'content', 'time', 'type']).concat(storedPairs()))
    }
    var keys = PAGE === 'upload' ? ['title', 'content', 'time'] : given.type === 'edit' ? ['title', 'content', 'id', 'flag', 'file_path'] : ['title', 'content']
    return given.url + '?' + pairs(storedPairs().concat(carried(keys)))
  }

  /** Where the back arrow leads; null when nowhere. */
  function backTarget() {
    if (PAGE === 'upload-ios') return '/pages/homework/add?' + pairs(carried(['title', 'content', 'time', 'type']))
    if (PAGE === 'upload') {
      if (given.type === 'add') return '/pages/homework/add?' + pairs(carried(['title', 'content', 'time']))
      if (given.type === 'edit') return '/pages/homework/edit?' + pairs(carried(['title', 'content', 'time']))
      return null
    }
    if (given.type === 'edit') return '/pages/manage/notice/edit?' + pairs(carried(['title', 'content', 'id', 'flag', 'file_path']))
    if (given.type === 'add') return '/pages/manage/add-notice?' + pairs(carried(['title', 'content']))
    return null
  }

  /** Asks the host app, and only it, to replace the current screen. */
  function handBack(target) {
    if (target === null || window.parent === window) return
    window.parent.postMessage({ kind: 'bridge-replace', target: target }, location.origin)
  }

  var input = document.getElementById('file')
  var nameLine = document.getElementById('file-name')
  var mask = document.getElementById('mask')
  var toastBox = document.getElementById('toast')
  var toastTimer = null

  function say(message) {
    if (IOS) {
      window.alert(message)
      return
    }
    toastBox.querySelector('.toast-text').textContent = message
    toastBox.hidden = false
    clearTimeout(toastTimer)
    toastTimer = setTimeout(function () {
      toastBox.hidden = true
    }, 1500)
  }

  input.addEventListener('change', function () {
    var value = input.value || (input.files && input.files[0] ? input.files[0].name : '')
    var at = value.lastIndexOf('\\')
    nameLine.textContent = value === '' ? '' : '已选择文件：' + (at < 0 ? value : value.slice(at + 1))
  })

  var maskText = document.createElement('div')
  maskText.className = 'mask-text'
  mask.appendChild(maskText)

  /** "上传中 N%" under the spinner while the file goes; nothing before the first figure. */
  function showProgress(percent) {
    maskText.textContent = percent === null ? '' : '上传中 ' + percent + '%'
  }

  var asked = 0

  // Inside the app the app stores the file: on a phone through its transfer plugin, from a file,
  // with progress (a frame's own request would not go through the native layer). A page opened on
  // its own posts the file itself.
  function send(file, folder, headers, onProgress) {
    if (window.parent === window) {
      var form = new FormData()
      form.append('file', file, file.name)
      form.append('folder', folder)
      return fetch(base + UPLOAD_PATH, { method: 'POST', body: form, cache: 'no-store', headers: headers }).then(function (response) {
        return response.json()
      })
    }
    var id = (asked += 1)
    return new Promise(function (resolve, reject) {
      function onMessage(event) {
        var data = event.data
        if (event.origin !== location.origin || event.source !== window.parent || !data || data.id !== id) return
        if (data.kind === 'bridge-progress') {
          onProgress(data.percent)
          return
        }
        window.removeEventListener('message', onMessage)
        if (data.kind !== 'bridge-answer') {
          reject(new Error('upload failed'))
          return
        }
        try {
          resolve(JSON.parse(data.text))
        } catch (e) {
          reject(e)
        }
      }
      window.addEventListener('message', onMessage)
      window.parent.postMessage({ kind: 'bridge-upload', id: id, file: file, folder: folder }, location.origin)
    })
  }

  function upload() {
    var file = input.files && input.files[0]
    if (!file) {
      say('请选择文件！')
      return
    }
    var folder = PAGE === 'upload-notice' ? 'notice' : 'homework'
    showProgress(null)
    mask.hidden = false
    // The session, when the app has one; a service without sessions gets no header.
    var headers = token ? { Authorization: 'Bearer ' + token } : {}
    var timer = null
    var giveUp = null
    var late = new Promise(function (_, reject) {
      giveUp = reject
    })
    // As the app's own transfers: a minute in which nothing moves, however long the whole file takes.
    function watch() {
      clearTimeout(timer)
      timer = setTimeout(function () {
        giveUp(new Error('no answer in time'))
      }, UPLOAD_TIMEOUT)
    }
    watch()
    var sent = send(file, folder, headers, function (percent) {
      watch()
      showProgress(percent)
    })
    Promise.race([sent, late])
      .then(function (answer) {
        var data = answer && Number(answer.code) === 200 && answer.data && typeof answer.data === 'object' ? answer.data : null
        var filepath = data && typeof data.filepath === 'string' ? data.filepath : ''
        // A refusal stored nothing: handing back would look like success with no file.
        if (filepath === '') throw new Error('refused')
        stored.filepath = filepath
        stored.filename = typeof data.filename === 'string' ? data.filename : ''
        return true
      })
      .then(
        function () {
          clearTimeout(timer)
          mask.hidden = true
          handBack(uploadTarget())
        },
        function () {
          // Refused, no answer in time, or not JSON: the page stays usable, the file still chosen.
          clearTimeout(timer)
          mask.hidden = true
          say('上传失败')
        },
      )
  }

  document.getElementById('upload').addEventListener('click', upload)
  document.getElementById('back').addEventListener('click', function () {
    var target = backTarget()
    // Opened without a composer to return to: the app goes back as from any screen.
    if (target === null && window.parent !== window) window.parent.postMessage({ kind: 'bridge-back' }, location.origin)
    else handBack(target)
  })

  if (!IOS) document.documentElement.classList.add('status-bar')
})()
